// The files picked in this page, by the blob: address handed out for each. The upload appends
// the File itself, so the browser streams it from disk and never copies it into memory.
const picked = new Map<string, File>();

export function holdPickedFile(file: File): string {
  const address = URL.createObjectURL(file);
  picked.set(address, file);
  return address;
}

export function pickedFile(address: string): File | undefined {
  return picked.get(address);
}

export function releasePickedAddress(address: string): void {
  picked.delete(address);
  URL.revokeObjectURL(address);
}
