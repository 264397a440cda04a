import { useTheme } from 'react-native-paper';

import type { TavelinTheme } from '@/ui/themes';

/** The theme in force, with the app's own additions (screen background, input look). */
export const useAppTheme = () => useTheme<TavelinTheme>();
