// Picked files live in memory under blob: addresses; the upload looks them up by that address.
const picked = new Map<string, File>();

export function registerFile(file: File): string {
  const address = URL.createObjectURL(file);
  picked.set(address, file);
  return address;
}

export function pickedFile(address: string): File | undefined {
  return picked.get(address);
}
