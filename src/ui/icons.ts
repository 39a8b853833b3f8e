// Icons that ionicons lacks, as data links IonIcon draws inline (no request, so they show offline too).

// IonIcon reads the markup of a ";utf8," link as it stands, so it is not percent-encoded.
const svgIcon = (path: string) =>
  `data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24"><path d="${path}"/></svg>`;

/** A speech bubble with a pencil: writing a review. */
export const rateReview = svgIcon(
  'M18,14H10.5L12.5,12H18M6,14V11.5L12.88,4.64C13.07,4.45 13.39,4.45 13.59,4.64L15.35,6.41C15.55,6.61 15.55,6.92 15.35,7.12L8.47,14M20,2H4A2,2 0 0,0 2,4V22L6,18H20A2,2 0 0,0 22,16V4C22,2.89 21.1,2 20,2Z',
);
