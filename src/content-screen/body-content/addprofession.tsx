// The form on which a signed-in user publishes a listing in one category. "Check" validates and uploads
// the picture; 17 seconds later "Add" takes its place and writes both copies of the listing.
import { useEffect, useState } from 'react';
import { log } from '../../log';
import { platform } from '../../platform';
import { currentUid } from '../../services/current-user';
import { settings } from '../../settings';
import { buildPublishedRecord } from '../../data/provider-record';
import { publishListing } from '../../data/store';
import { categoryNames } from '../../data/vocabularies';
import { errorToastRed } from '../../ui/colors';
import { addFormRules, listingFields, type ListingField } from './listing-rules';
import { useValidatedForm, type Texts } from './use-validated-form';
import { FormAction, FormHeading, FormPage, ListingFields, ListingSelect } from './listing-form';
import { lowerFields, PictureChooser, showFailure, showFormToast, upperFields, useLeaveDialog } from './listing-form';
import { useListingCheck } from './use-listing-check';
import { currentLanguage, useLanguage } from '../../language/language';

const emptyTexts = (): Texts<ListingField> =>
  Object.fromEntries(listingFields.map((field) => [field, ''])) as Texts<ListingField>;

const formTexts = () => currentLanguage().texts.form;
const CheckingData = () => showFormToast(formTexts().checkingData, '#000000');
const PleaseWaitMessage = () => showFormToast(formTexts().uploading, '#000000');
const showSubmittedSuccess = () => showFormToast(formTexts().published, '#000000');
const showNotSaved = (reason: string) => showFormToast(`${formTexts().listingNotSaved}: ${reason}`, errorToastRed);

export function AddProfession() {
  const form = useValidatedForm(listingFields, emptyTexts);
  const [category, setCategory] = useState('Plumber');
  const listing = useListingCheck(useLanguage().texts.form.listingNotSaved);
  useLeaveDialog();
  const language = useLanguage();

  useEffect(() => {
    platform().device.cancelToast();
    // Asking once brings up the permission request before the user publishes; the answer is not kept.
    platform()
      .device.currentPosition()
      .catch((error: unknown) => log(error));
  }, []);

  const check = () => {
    listing.setLook('loading');
    if (!form.validate(addFormRules).valid) {
      log('Form Field not Valid ');
      listing.setAddShown(false);
      listing.setLook('normal');
      return;
    }
    listing.passed(category);
    CheckingData();
  };

  /** Resolves once both documents are written; otherwise tells the user why nothing was saved. */
  const professionPost = async (link: string | undefined): Promise<boolean> => {
    const again = form.validate(addFormRules);
    if (!again.valid) return false;
    const position = await listing.readPosition();
    if (!position) return false;
    let uid;
    try {
      uid = await currentUid();
    } catch (error) {
      log(error);
      showFailure(error, formTexts().listingNotSaved);
      return false;
    }
    if (uid === null) {
      showNotSaved(formTexts().nobodySignedIn);
      return false;
    }
    const texts = again.accepted as Texts<ListingField>;
    const record = buildPublishedRecord({ ...texts, uid, category, photoUrl: link, position });
    return listing.written(publishListing(record));
  };

  // One publish at a time: the fields stay filled until it has succeeded.
  const add = () =>
    listing.oneAtATime(async () => {
      if (!form.validate(addFormRules).valid) return;
      const picture = listing.pictureToSave(settings().defaultPictureUrl);
      if (listing.pickedImage) PleaseWaitMessage();
      const saved = await picture;
      if (!saved) return;
      if (await professionPost(saved.link)) {
        showSubmittedSuccess();
        form.reset(emptyTexts());
      }
    });

  return (
    <FormPage>
      <div className="listing-form">
        <FormHeading title={language.texts.form.addTitle} />
        <PictureChooser src={listing.pickedImage?.previewUrl} onPick={() => void listing.pickPicture()} uploaded={listing.uploaded} />
        <ListingFields names={upperFields} form={form} kind="add" />
        <ListingSelect
          label={language.texts.form.category}
          value={category}
          options={categoryNames}
          optionLabel={language.category}
          onChoose={setCategory}
        />
        <ListingFields names={lowerFields} form={form} kind="add" />
        <FormAction addShown={listing.addShown} look={listing.look} onCheck={check} onAdd={() => void add()} />
      </div>
    </FormPage>
  );
}
