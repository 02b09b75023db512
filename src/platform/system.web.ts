// A browser has neither a navigation bar nor a native splash screen.
export async function hideNavigationBar(): Promise<void> {}

export async function holdSplash(): Promise<void> {}

export async function hideSplash(): Promise<void> {}

