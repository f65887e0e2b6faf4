// Browsers refuse an orientation lock outside full screen, so the web build does not carry the
// orientation module for a call that always fails.
export async function lockPortrait(): Promise<void> {}
