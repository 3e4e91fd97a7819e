/** The web site's address as a link: the setting's host (or full address) opened over https. */
export function webSiteUrl(address: string): string {
  return /^https?:\/\//i.test(address) ? address : `https://${address}`;
}
