import { useEffect, useLayoutEffect } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StatusBar } from 'expo-status-bar';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import brandColors from '@/ui/brandColors.json';
import { CircularIndicator } from '@/ui/CircularIndicator';
import { space } from '@/ui/tokens';
import { useAttached } from '@/ui/useAttached';

import { preloadAhead, replaceTopRoute, type RootStackParamList } from '@/flow/navigation';

import { endLaunchFrame } from './launchFrame';
import { SPLASH_MS } from './splashTiming';

const SPLASH_GRADIENT = [
  brandColors.night,
  brandColors.splashMiddle,
  brandColors.splashEnd,
] as const;
const SPINNER_SIZE = 28;

/** The brand for a fixed moment, then the sign-in screen in its place. */
export function SplashScreen({ navigation }: NativeStackScreenProps<RootStackParamList, 'splash'>) {
  const attached = useAttached();

  useEffect(() => {
    const timer = setTimeout(() => {
      if (attached()) replaceTopRoute('/login');
    }, SPLASH_MS);
    return () => clearTimeout(timer);
  }, [attached]);

  // The sign-in screen and the dashboard are built during the wait: the hand-over only has to
  // show the one, a sign-in the other. (Built out of sight, the sign-in screen cannot ask for
  // the dashboard itself.)
  useEffect(() => preloadAhead(navigation, ['/login', '/dashboard']), [navigation]);

  // The web page's copy of the splash stands over it until it goes, in the same commit.
  useLayoutEffect(() => endLaunchFrame, []);

  return (
    <LinearGradient
      colors={SPLASH_GRADIENT}
      locations={[0, 0.5, 1]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.fill}
    >
      {/* Light icons over the dark gradient, whatever the theme; the root's setting returns
          when the splash is gone. */}
      <StatusBar style="light" />
      <SafeAreaView style={styles.fill}>
        <View style={styles.column}>
          <Image
            source={require('../../assets/images/tavelin-logo.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
          />
          <Text style={styles.word}>TAVELIN</Text>
          <Text style={styles.tagline}>Digital mining. Built for clarity.</Text>
          <View style={styles.spinner}>
            <CircularIndicator
              size={SPINNER_SIZE}
              strokeWidth={3}
              color="#22d3ee"
              accessibilityLabel="Loading"
            />
          </View>
        </View>
      </SafeAreaView>
    </LinearGradient>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 124, height: 124 },
  word: {
    color: '#ffffff',
    fontSize: 30,
    fontWeight: '800',
    letterSpacing: 4,
    marginTop: space.xl,
  },
  tagline: { color: '#cbd5e1', fontSize: 15, marginTop: space.sm },
  spinner: { marginTop: space.xxxl, width: SPINNER_SIZE, height: SPINNER_SIZE },
});
