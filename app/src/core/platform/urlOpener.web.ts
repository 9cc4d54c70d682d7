/** Web form of the URL opener: a new browsing context, without a handle back to this page. */
export async function openExternalUrl(url: string): Promise<boolean> {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  return opened !== null;
}
