import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';
import { Platform } from 'react-native';

/**
 * Props that keep a decorative element (an icon glyph, a picture that only decorates) away from
 * screen readers: TalkBack and VoiceOver through the accessibility props, the browser through
 * aria-hidden. An icon font's glyph read aloud is a private-use character, never a word.
 */
export const hiddenFromReaders = {
  'aria-hidden': true,
  accessibilityElementsHidden: true,
  importantForAccessibility: 'no-hide-descendants',
} as const;

/**
 * Marks an English fragment inside the Bengali page (lang="en" on the web, where react-native-web
 * passes `lang` through to the element), so a screen reader reads it with an English voice.
 * React Native's types do not list the prop; Android reads the text as it stands.
 */
export const inEnglish: object = Platform.OS === 'web' ? { lang: 'en' } : {};

/**
 * `inEnglish` for a text of the data or of the original screens that is English (Latin letters,
 * no Bengali ones: "Female", "Eligible", "02 Jan, 2027"), nothing for a Bengali one.
 */
export function englishIf(text: string): object {
  return /[A-Za-z]/.test(text) && !/[\u0980-\u09FF]/.test(text) ? inEnglish : {};
}

type PaperIconProps = {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
};

/**
 * Paper's icons, hidden from screen readers: every control that shows one carries its own
 * Bengali name, and Paper's own web icon is an unnamed role="img".
 */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as ComponentProps<typeof MaterialCommunityIcons>['name']}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      style={{ transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }], lineHeight: size, backgroundColor: 'transparent' }}
      pointerEvents="none"
      selectable={false}
      testID={testID}
      {...hiddenFromReaders}
    />
  );
}

/**
 * For a field's decorative icon (Paper draws every field icon as an icon button): no role, out
 * of the Tab order, hidden from screen readers; the field's label names the field.
 */
export const decorativeAdornment = {
  accessibilityRole: 'none',
  focusable: false,
  // react-native-web's pressables take the Tab key unless told otherwise.
  tabIndex: -1,
  accessible: false,
  'aria-hidden': true,
} as const;

/**
 * The web build's own style rules. A focus ring for every focusable thing, drawn only for keyboard focus
 * (:focus-visible): a white line inside a dark one, so it shows on the red bars, on white and
 * on photos alike. react-native-web and Paper leave most controls, the filled fields among them,
 * without a visible focus.
 */
export function installFocusRing(doc: Document): void {
  if (doc.getElementById('focus-ring')) return;
  const style = doc.createElement('style');
  style.id = 'focus-ring';
  // Second rule: Paper's outlined field clips its floating label to the field's box, and a
  // floated Bengali label's upper signs (i-kar, reph) rise above that box. The label is still
  // cut at the sides, as Paper means it to be.
  style.textContent = `:focus-visible {
  outline: 2px solid #FFFFFF !important;
  outline-offset: 0 !important;
  box-shadow: 0 0 0 4px #212121 !important;
}
div:has(> div > div > [data-testid$="-label-active"]) {
  overflow-x: clip !important;
  overflow-y: visible !important;
}`;
  doc.head.appendChild(style);
}
