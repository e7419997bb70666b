/**
 * The app's icons: the Material Community set, cut down to the icons the app, Paper and the date picker
 * draw (scripts/subset-icons.ts writes the font and the glyph map). A name outside it does not type-check
 * in the app's code; Paper's own components get this set too (metro.config.js).
 */
import createIconSet from '@expo/vector-icons/createIconSet';

import font from '../../assets/fonts/AppIcons.ttf';
import glyphMap from './icon-glyphs.json';

const MaterialCommunityIcons = createIconSet(glyphMap, 'app-icons', font);

export default MaterialCommunityIcons;
