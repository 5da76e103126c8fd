import createIconSet from '@expo/vector-icons/createIconSet';

// The two glyph sets with only the glyphs the app draws (code points of the fonts that ship with
// @expo/vector-icons); a name outside these maps is a type error. The font files are the packages' own.

const FONT_AWESOME = {
  'arrow-up': 0xF062,
  'ban': 0xF05E,
  'bell': 0xF0F3,
  'briefcase': 0xF0B1,
  'chevron-left': 0xF053,
  'chevron-right': 0xF054,
  'close': 0xF00D,
  'cog': 0xF013,
  'comment-o': 0xF0E5,
  'commenting-o': 0xF27B,
  'ellipsis-h': 0xF141,
  'envelope': 0xF0E0,
  'forward': 0xF04E,
  'globe': 0xF0AC,
  'home': 0xF015,
  'image': 0xF03E,
  'lock': 0xF023,
  'paperclip': 0xF0C6,
  'phone': 0xF095,
  'plus': 0xF067,
  'reply': 0xF112,
  'search': 0xF002,
  'send': 0xF1D8,
  'share': 0xF064,
  'sign-out': 0xF08B,
  'thumbs-o-up': 0xF087,
  'thumbs-up': 0xF164,
  'times': 0xF00D,
  'user': 0xF007,
  'user-plus': 0xF234,
  'users': 0xF0C0,
  'video-camera': 0xF03D,
} as const;

const IONICONS = {
  'camera-reverse': 0xF1DD,
  'chatbox': 0xF20B,
  'chatbubble-ellipses': 0xF212,
  'mic': 0xF454,
  'mic-off': 0xF458,
  'notifications': 0xF475,
  'videocam': 0xF60D,
  'videocam-off': 0xF60E,
  'volume-high': 0xF613,
  'volume-medium': 0xF619,
} as const;

export const FontAwesome = createIconSet(FONT_AWESOME, 'FontAwesome', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf'));
export const Ionicons = createIconSet(IONICONS, 'ionicons', require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));

export const GLYPHS = { FontAwesome: FONT_AWESOME, Ionicons: IONICONS };
