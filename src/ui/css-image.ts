/**
 * A CSS image value for `link`, quoted so that no character of the link can end the string early: a
 * listing's picture link is whatever its owner stored.
 */
export function cssImage(link: string): string {
  return `url("${link.replace(/["\\\n\r\f]/g, (character) => `\\${character.charCodeAt(0).toString(16)} `)}")`;
}
