import { Platform, Text, type TextProps } from 'react-native';

import { openLink } from '../platform/system/open_link';
import { palette, textStyle } from '../utils/theme';

/**
 * "Privacy policy", linking `url`: on the web a link the browser opens in a new tab, on phones
 * the system browser. Drawn only where there is an address.
 */
export function PrivacyPolicyLink({ url }: { url: string | undefined }) {
  if (!url) return null;
  const open = () => {
    openLink(url).catch((error: unknown) =>
      console.log(`The privacy policy could not be opened: ${String(error)}`),
    );
  };
  // React Native Web draws a Text with an href as an anchor.
  const target: TextProps =
    Platform.OS === 'web'
      ? ({ href: url, hrefAttrs: { target: '_blank', rel: 'noopener noreferrer' } } as TextProps)
      : { onPress: open };
  return (
    <Text
      role="link"
      testID="privacy-policy-link"
      style={textStyle({
        color: palette.grey,
        fontSize: 14,
        textAlign: 'center',
        textDecorationLine: 'underline',
        marginTop: 16,
      })}
      {...target}
    >
      Privacy policy
    </Text>
  );
}
