// Native builds show the system splash (expo-splash-screen); only the web page carries one of its own.
export function hideWebSplash(): void {}
