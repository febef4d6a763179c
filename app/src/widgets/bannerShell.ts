/** On a phone there is no page of HTML before the app: the header draws its own banner. */
export function shellBanner(): null {
  return null;
}
