// Run in the page: the list's avatars draw their pictures as backgrounds, not images, so neither
// `document.images` nor an image's own size tells whether theirs has come. Kept free of names and outside
// references, as a function handed to the page travels as its text alone.

/** The picture each element draws as its background, and that picture's width once loaded (0 if none or it fails). */
export function backgroundPictures(elements: Element[]): Promise<{ link: string | null; width: number }[]> {
  return Promise.all(
    elements.map(async (element) => {
      const drawn = /^url\("(.*)"\)$/.exec(getComputedStyle(element).backgroundImage);
      if (!drawn) return { link: null, width: 0 };
      const link = JSON.parse(`"${drawn[1]}"`) as string;
      const picture = new Image();
      picture.src = link;
      return { link, width: await picture.decode().then(() => picture.naturalWidth, () => 0) };
    }),
  );
}
