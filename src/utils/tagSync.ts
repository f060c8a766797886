// Cloud tag sync to Tarsel. Minimal for now.
export async function syncAllCloudTagsToTarsel(): Promise<void> {}
