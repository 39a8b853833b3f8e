/** How long the home screen is left to fetch its own pictures before anything else is fetched ahead. */
export const homeQuietMs = 4000;
