// The home screen's grid of the ten trade categories; a tile opens that category's provider list.
import { categories, categoryPictureSize, drawnCategoryPicture } from '../../data/vocabularies';
import { useNavigator } from '../../ui/navigation';
import { ProfessionScreen } from '../screens';
import './categorie-option.css';
import { useLanguage } from '../../language/language';

export function CategorieScreen() {
  const navigator = useNavigator();
  const language = useLanguage();

  const open = (name: string) => navigator.push(() => <ProfessionScreen collection={name} />);

  return (
    <div className="category-grid">
      {categories.map((category) => (
        <button key={category.name} type="button" className="category-tile" onClick={() => open(category.name)}>
          {/* One eighth of the thumb's 512 px, drawn from its vector copy. */}
          <img src={drawnCategoryPicture(category.thumb)} width={categoryPictureSize} height={categoryPictureSize} alt="" />
          <span className="category-name">{language.category(category.name).toUpperCase()}</span>
        </button>
      ))}
    </div>
  );
}
