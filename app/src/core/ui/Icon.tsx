/**
 * The app's icons: Material Design Icons drawn from a font holding only the glyphs in
 * iconNames.ts. react-native-paper's own icons come here too (metro.config.js and the Jest
 * settings send its icon module to this file), so the whole font is never bundled.
 */
import createIconSet from '@expo/vector-icons/createIconSet';
import type { ICON_NAMES } from './iconNames';
import glyphs from './iconGlyphs.json';

import font from '../../../assets/fonts/icons.ttf';

export type IconName = (typeof ICON_NAMES)[number];

export const Icon = createIconSet(glyphs as Record<IconName, number>, 'tallyra-icons', font);

// The shape react-native-paper expects of its icon module.
export default Icon;
