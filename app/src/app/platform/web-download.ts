/** Hands a text to the browser as a file download named `fileName` (the browser saves it where the user keeps downloads). */
export function downloadText(fileName: string, text: string, type = 'application/json'): void {
  const url = URL.createObjectURL(new Blob([text], { type: `${type};charset=utf-8` }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // the browser reads the blob after the click; a later revoke frees it
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}

/** Decodes Base64 text (a picked file's content) as UTF-8. */
export function base64DecodeUnicode(base64: string): string {
  const binary = atob(base64);
  const bytes = Uint8Array.from(binary, (char) => char.charCodeAt(0));
  return new TextDecoder('utf-8').decode(bytes);
}
