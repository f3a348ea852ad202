/** Lets a list build its batches as Android's interaction manager schedules them. */
export function paceListBatches(): void {}
