// The form on which a signed-in user publishes a listing in one category. "Check" validates and uploads
// the picture; 17 seconds later "Add" takes its place and writes both copies of the listing.
import { useEffect, useRef, useState } from 'react';
import { log } from '../../log';
import { platform } from '../../platform';
import { currentUid } from '../../services/current-user';
import type { PickedImage } from '../../platform/types';
import { settings } from '../../settings';
import { buildPublishedRecord } from '../../data/provider-record';
import { getUrlofPhoto, uploadFile } from '../../data/photos';
import { publishListing } from '../../data/store';
import { categoryNames } from '../../data/vocabularies';
import { errorToastRed } from '../../ui/colors';
import { addFormRules, listingFields, type ListingField } from './listing-rules';
import { useValidatedForm, type Texts } from './use-validated-form';
import {
  FormAction,
  FormHeading,
  FormPage,
  ListingFields,
  ListingSelect,
  lowerFields,
  PictureChooser,
  pickFromGallery,
  pictureNotUploaded,
  reasonOf,
  showFormToast,
  upperFields,
  useCheckTimers,
  useLeaveDialog,
  type CheckLook,
} from './listing-form';

const emptyTexts = (): Texts<ListingField> =>
  Object.fromEntries(listingFields.map((field) => [field, ''])) as Texts<ListingField>;

const CheckingData = () => showFormToast('Your Data is being Check', '#000000');
const PleaseWaitMessage = () => showFormToast('Your Data is being uploading.......', '#000000');
const showSubmittedSuccess = () => showFormToast('Thank You!! Now you are world wide', '#000000');
const showNotSaved = (reason: string) => showFormToast(`Your listing was not saved: ${reason}`, errorToastRed);

export function AddProfession() {
  const form = useValidatedForm(listingFields, emptyTexts);
  const [category, setCategory] = useState('Plumber');
  const [pickedImage, setPickedImage] = useState<PickedImage | undefined>();
  const [photoUrl, setPhotoUrl] = useState<string | undefined>();
  const [uploaded, setUploaded] = useState<number | null>(null);
  const [addButtonShown, setAddButtonShown] = useState(false);
  const [loadingButton, setLoadingButton] = useState<CheckLook>('normal');
  // One publish at a time: the fields stay filled until it has succeeded.
  const publishing = useRef(false);

  const _doSomething = useCheckTimers(
    () => setLoadingButton('success'),
    () => setAddButtonShown(true),
  );
  useLeaveDialog();

  useEffect(() => {
    platform().device.cancelToast();
    // Asking once brings up the permission request before the user publishes; the answer is not kept.
    platform()
      .device.currentPosition()
      .catch((error: unknown) => log(error));
  }, []);

  const getImage = async () => {
    const image = await pickFromGallery();
    if (image) setPickedImage(image);
  };

  const undoCheck = () => {
    _doSomething.stop();
    setLoadingButton('normal');
    setAddButtonShown(false);
    setPickedImage(undefined);
  };

  const check = () => {
    setLoadingButton('loading');
    if (!form.validate(addFormRules).valid) {
      log('Form Field not Valid ');
      setAddButtonShown(false);
      setLoadingButton('normal');
      return;
    }
    _doSomething();
    // Both are logged where they fail; the form keeps whatever link it had. A picked picture that is
    // refused is told to the user and the check undone.
    const picked = pickedImage;
    if (picked) setUploaded(0);
    uploadFile(picked?.file, category, setPhotoUrl, setUploaded)
      .catch((error: unknown) => {
        if (picked) pictureNotUploaded(error, undoCheck);
      })
      .finally(() => setUploaded(null));
    getUrlofPhoto(category).then(setPhotoUrl, () => undefined);
    CheckingData();
  };

  /** Resolves once both documents are written; otherwise tells the user why nothing was saved. */
  const professionPost = async (link: string): Promise<boolean> => {
    const again = form.validate(addFormRules);
    if (!again.valid) return false;
    let position;
    try {
      position = await platform().device.currentPosition();
    } catch (error) {
      log(error);
      showNotSaved('your position could not be read');
      return false;
    }
    let uid;
    try {
      uid = await currentUid();
    } catch (error) {
      log(error);
      showNotSaved(`your account could not be read (${reasonOf(error)})`);
      return false;
    }
    if (uid === null) {
      showNotSaved('nobody is signed in');
      return false;
    }
    const texts = again.accepted as Texts<ListingField>;
    const record = buildPublishedRecord({ ...texts, uid, category, photoUrl: link, position });
    try {
      await publishListing(record);
    } catch (error) {
      showNotSaved(reasonOf(error));
      return false;
    }
    return true;
  };

  const add = async () => {
    if (publishing.current) return;
    if (!form.validate(addFormRules).valid) return;
    const noPicture = photoUrl === undefined || pickedImage === undefined;
    const link = noPicture ? settings().defaultPictureUrl : photoUrl;
    if (noPicture) setPhotoUrl(link);
    publishing.current = true;
    try {
      const posting = professionPost(link);
      if (!noPicture) PleaseWaitMessage();
      if (await posting) {
        showSubmittedSuccess();
        form.reset(emptyTexts());
      }
    } finally {
      publishing.current = false;
    }
  };

  return (
    <FormPage>
      <div className="listing-form">
        <FormHeading title="ADD YOUR PROFESSION" />
        <PictureChooser src={pickedImage?.previewUrl} onPick={() => void getImage()} uploaded={uploaded} />
        <ListingFields names={upperFields} form={form} kind="add" />
        <ListingSelect label="Category" value={category} options={categoryNames} onChoose={setCategory} />
        <ListingFields names={lowerFields} form={form} kind="add" />
        <FormAction addShown={addButtonShown} look={loadingButton} onCheck={check} onAdd={() => void add()} />
      </div>
    </FormPage>
  );
}
