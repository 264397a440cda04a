import { memo, useCallback, useEffect, useState } from 'react';
import { useColorScheme } from 'react-native';
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { adaptNavigationTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';

import { ForgotPasswordScreen } from '@/account/ForgotPasswordScreen';
import { LoginScreen } from '@/account/LoginScreen';
import { RegistrationScreen } from '@/account/RegistrationScreen';
import { VerificationScreen } from '@/account/VerificationScreen';
import { DashboardScreen } from '@/dashboard/DashboardScreen';
import { platform, ServiceUnavailableError } from '@/platform/registry';
import { WebPortalScreen } from '@/portal/WebPortalScreen';
import { BackButton } from '@/ui/BackButton';
import { PaperIcon } from '@/ui/Icon';
import { MessageBarHost } from '@/ui/MessageBar';
import { BehindModals } from '@/ui/modalCover';
import { ThemeToggleProvider } from '@/ui/themeToggle';
import { useReducedMotion } from '@/ui/useReducedMotion';
import { useFocusRing } from '@/ui/focusRing';

import { navigationRef, type RootStackParamList } from '@/flow/navigation';
import { ScreenLinesHost } from '@/flow/screenLines';
import { RootErrorBoundary } from './RootErrorBoundary';
import { SplashScreen } from './SplashScreen';
import { buildTheme, THEME_ANIMATION_MS, type TavelinTheme } from '@/ui/themes';
import { useThemeChange } from './themeChange';

type ThemeMode = 'system' | 'light' | 'dark';

/** The app's settings that a platform reads rather than draws. */
const APP_TITLE = 'Tavelin';

/**
 * The preview's document title names the screen on top, so that a reader announces the change:
 * its app bar's title, or for the two screens without one the name of what they are for.
 */
const SCREEN_NAMES: Partial<Record<string, string>> = {
  '/login': 'Sign in',
  '/dashboard': 'Account overview',
};
const documentTitle = {
  formatter: (options: { title?: string } | undefined, route: { name: string } | undefined) => {
    const name = (route && SCREEN_NAMES[route.name]) ?? options?.title;
    return name === undefined || name === APP_TITLE ? APP_TITLE : `${name} · ${APP_TITLE}`;
  },
};

const Stack = createNativeStackNavigator<RootStackParamList>();

const paperSettings = { icon: PaperIcon };

/**
 * The navigator's colours from the Material theme. Under the screens lies the app's screen
 * background, and the stack's app bars keep the navigator's own type.
 */
function navigationTheme(theme: TavelinTheme): Theme {
  const adapted = theme.dark
    ? adaptNavigationTheme({ reactNavigationDark: DarkTheme, materialDark: theme }).DarkTheme
    : adaptNavigationTheme({ reactNavigationLight: DefaultTheme, materialLight: theme }).LightTheme;
  return {
    ...adapted,
    dark: theme.dark,
    colors: { ...adapted.colors, background: theme.screenBackground },
    fonts: (theme.dark ? DarkTheme : DefaultTheme).fonts,
  };
}

/**
 * Balances, portal pages and a password shown in clear stay out of screenshots, recordings
 * and Recents for as long as the root is drawn, which is the app's whole life. Without the
 * guard (its registration failed) the app runs on unguarded rather than not at all.
 */
function keepScreenPrivate(): () => void {
  try {
    return platform('screenCapture').keepPrivate();
  } catch (error) {
    if (error instanceof ServiceUnavailableError) return () => undefined;
    throw error;
  }
}

interface Look {
  theme: TavelinTheme;
  navigation: Theme;
}

function look(dark: boolean): Look {
  const theme = buildTheme(dark);
  return { theme, navigation: navigationTheme(theme) };
}

/** Both looks, made once for the life of the app. */
const LIGHT = look(false);
const DARK = look(true);

const curtainColour = (toDark: boolean) => (toDark ? DARK : LIGHT).theme.screenBackground;

/** The root: owns the theme mode and the one navigation stack. */
export function TavelinApp() {
  const device = useColorScheme();
  useEffect(keepScreenPrivate, []);
  const [mode, setMode] = useState<ThemeMode>('system');
  const dark = mode === 'dark' || (mode === 'system' && device === 'dark');

  // The opposite of what is shown now: from "follow the device" too, which is never reached again.
  const _toggleTheme = useCallback(() => {
    setMode((current) =>
      current === 'dark' || (current === 'system' && device === 'dark') ? 'light' : 'dark',
    );
  }, [device]);

  const reduceMotion = useReducedMotion();
  const { shownDark, curtain } = useThemeChange(
    dark,
    curtainColour,
    THEME_ANIMATION_MS,
    reduceMotion,
  );
  const shown = shownDark ? DARK : LIGHT;
  // Material 3 draws the focus indicator in the secondary colour.
  useFocusRing(shown.theme.colors.secondary);
  // After a screen failed to draw, the stack starts again at sign-in, not at the splash.
  const [firstRoute, setFirstRoute] = useState<'splash' | '/login'>('splash');
  const _restartAtSignIn = useCallback(() => setFirstRoute('/login'), []);

  // The curtain of a theme change lies above everything the app draws, dialogs included.
  return (
    <>
      {/* The screens' message lines, so that one below can write where the member reads. */}
      <ScreenLinesHost>
        <AppTree
          look={shown}
          onToggleTheme={_toggleTheme}
          firstRoute={firstRoute}
          onRecover={_restartAtSignIn}
        />
      </ScreenLinesHost>
      {curtain}
    </>
  );
}

/**
 * Everything the app draws but the curtain. It draws again only when what it is handed
 * changes, in practice the theme it shows: the renders that turn the switch and move the
 * curtain stay small.
 */
const AppTree = memo(function AppTree({
  look: { theme, navigation },
  onToggleTheme,
  firstRoute,
  onRecover,
}: {
  look: Look;
  onToggleTheme: () => void;
  firstRoute: 'splash' | '/login';
  onRecover: () => void;
}) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style={theme.dark ? 'light' : 'dark'} />
        <RootErrorBoundary onRecover={onRecover}>
          <BehindModals>
            <MessageBarHost>
              <ThemeToggleProvider value={onToggleTheme}>
                <NavigationContainer
                  ref={navigationRef}
                  theme={navigation}
                  documentTitle={documentTitle}
                >
                  <Stack.Navigator
                    initialRouteName={firstRoute}
                    screenOptions={{
                      headerStyle: { backgroundColor: theme.colors.surface },
                      headerTintColor: theme.colors.onSurface,
                      headerShadowVisible: false,
                      contentStyle: { backgroundColor: theme.screenBackground },
                    }}
                  >
                    {SCREENS}
                  </Stack.Navigator>
                </NavigationContainer>
              </ThemeToggleProvider>
            </MessageBarHost>
          </BehindModals>
        </RootErrorBoundary>
      </PaperProvider>
    </SafeAreaProvider>
  );
});

/** The routes of the one stack; none of them depends on the theme. */
const SCREENS = (
  <>
    <Stack.Screen name="splash" component={SplashScreen} options={{ headerShown: false }} />
    <Stack.Screen
      name="/login"
      component={LoginScreen}
      options={{ headerShown: false, title: APP_TITLE }}
    />
    <Stack.Screen
      name="/dashboard"
      component={DashboardScreen}
      options={{ headerShown: false, title: APP_TITLE }}
    />
    {/* The screens with the stack's own bar. Only they get the back control: a screen without
        a bar (one built ahead, say) would still draw it, for nothing, as it changes place. */}
    <Stack.Group
      screenOptions={({ navigation }) => ({
        // The app's one back control, as on the portal's own bar.
        headerLeft: ({ canGoBack, tintColor }) =>
          canGoBack ? (
            <BackButton onPress={() => navigation.goBack()} color={tintColor} />
          ) : undefined,
      })}
    >
      <Stack.Screen
        name="forgot-password"
        component={ForgotPasswordScreen}
        options={{ title: 'Reset password' }}
      />
      <Stack.Screen
        name="registration"
        component={RegistrationScreen}
        options={{ title: 'Create account' }}
      />
      <Stack.Screen
        name="verification"
        component={VerificationScreen}
        options={{ title: 'Verify email' }}
      />
    </Stack.Group>
    <Stack.Screen
      name="portal"
      component={WebPortalScreen}
      // The portal draws its own header (its back arrow walks the page history first); until
      // it has, no native header with a back button of its own.
      options={{ gestureEnabled: false, header: () => null }}
    />
  </>
);
