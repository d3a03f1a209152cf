// The browser routes call audio itself: there is no session to hold.

export async function startCallAudio(): Promise<void> {}

export async function stopCallAudio(): Promise<void> {}
