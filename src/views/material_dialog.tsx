import { Image, Platform, StyleSheet, Text, View, type TextStyle } from 'react-native';

import type { PrivacyOptions } from '../platform/ads/ads_port';
import { noPrivacyOptions, usePrivacyOptionsRequired } from '../platform/ads/privacy_options';
import { AlertDialog, DialogTextButton } from '../platform/sheet/alert_dialog';
import { useModalRoute, useRouteLabel } from '../platform/sheet/modal_route';
import { exitApp } from '../platform/system/exit_app';
import { privacyPolicyUrl } from '../settings';
import { palette, textStyle, useTheme } from '../utils/theme';
import { PrivacyPolicyLink } from './privacy_policy_link';

const titleImage = require('../../assets/images/title.png');

/** What a screen reader calls a dialog: the control that opens it, or else its message. */
function dialogName(kind: string, message: string): string {
  if (kind === 'dev') return 'About';
  if (kind === 'exit') return 'Exit';
  return message || kind;
}

/** The dialog that `_showMaterialDialog` opens; its kind decides content and actions. */
export function MaterialDialog({
  kind,
  label,
  message,
  privacyOptions = noPrivacyOptions,
}: {
  kind: string;
  label: string;
  message: string;
  /** The ad network's privacy options, offered in the about dialog where they are required. */
  privacyOptions?: PrivacyOptions;
}) {
  const route = useModalRoute();
  useRouteLabel(dialogName(kind, message));
  const theme = useTheme();
  const close = () => route.pop();
  // "exit" asks the platform to close the app and leaves the dialog where it is.
  const confirm = kind === 'exit' ? exitApp : close;
  const content =
    kind === 'dev' ? (
      <AboutContent />
    ) : (
      <Text style={textStyle(theme, 'bodyMedium', { color: palette.grey, fontStyle: 'italic' })}>
        {message}
      </Text>
    );
  return (
    <AlertDialog
      testID={`dialog-${kind}`}
      backgroundColor={palette.orange}
      borderRadius={30}
      content={content}
      actions={
        <>
          {kind === 'dev' ? <PrivacyOptionsButton options={privacyOptions} /> : null}
          <DialogTextButton label={label} onPress={confirm} />
          {kind === 'exit' ? (
            <DialogTextButton label="Cancel" onPress={close} />
          ) : (
            <Text>{''}</Text>
          )}
        </>
      }
    />
  );
}

/** Opens the ad network's privacy options form; shown only while the network requires it. */
function PrivacyOptionsButton({ options }: { options: PrivacyOptions }) {
  const required = usePrivacyOptionsRequired(options);
  return required ? <DialogTextButton label="Privacy options" onPress={options.show} /> : null;
}

/** The about dialog's content: the title picture, the version, the maker and the privacy policy. */
function AboutContent() {
  const piece = (style: TextStyle) => textStyle({ color: palette.grey, ...style });
  return (
    <View style={styles.about} testID="about-content">
      <Image
        source={titleImage}
        resizeMode="contain"
        accessibilityIgnoresInvertColors
        style={styles.aboutTitle}
      />
      <Text style={[piece({ fontSize: 14 }), styles.centred]}>
        <Text style={piece({ fontSize: 14, fontWeight: 'bold' })}>{'\n\nVersion 1.0\n\n\n\n'}</Text>
        <Text style={piece({ fontSize: 12, fontStyle: 'italic' })}>{'\n\nDeveloped By\n\n'}</Text>
        <Text style={piece({ fontSize: 20, fontWeight: 'bold' })}>Z</Text>
        <Text style={piece({ fontSize: 18, fontStyle: 'italic' })}>entravo</Text>
      </Text>
      <PrivacyPolicyLink url={privacyPolicyUrl(Platform.OS)} />
    </View>
  );
}

const styles = StyleSheet.create({
  about: { alignItems: 'center' },
  aboutTitle: { width: 135, height: 35 },
  centred: { textAlign: 'center' },
});
