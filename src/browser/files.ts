// Reads a chosen or dropped file as UTF-8 text.
export function readFileText(file: Blob): Promise<string> {
  return file.text();
}
