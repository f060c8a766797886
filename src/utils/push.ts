// Push notifications. Minimal for now.
export async function initPush(): Promise<void> {}

export async function getPushDeviceId(): Promise<string | null> {
  return null;
}
