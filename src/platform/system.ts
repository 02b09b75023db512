import * as NavigationBar from 'expo-navigation-bar';
import * as SplashScreen from 'expo-splash-screen';

/** Hides the Android navigation bar; the status bar is hidden by the layout itself. */
export async function hideNavigationBar(): Promise<void> {
  await NavigationBar.setVisibilityAsync('hidden');
}

export async function holdSplash(): Promise<void> {
  await SplashScreen.preventAutoHideAsync();
}

export async function hideSplash(): Promise<void> {
  await SplashScreen.hideAsync();
}
