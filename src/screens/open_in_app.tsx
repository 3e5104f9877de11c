import { StyleSheet, View } from 'react-native';

import { useLinkController, useLinkState } from '../state/hooks';
import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { QuilloButton } from '../ui/buttons';
import { footedColumn, FormPage } from '../ui/form_page';
import { AccentRule, Letterhead } from '../ui/letterhead';
import { QuilloText } from '../ui/text';
import { WorkspaceLine } from './workspace_line';

/**
 * A portal link opened in a phone's browser: the app, if it is on the phone, or the browser.
 * The link's token is already out of the address bar; nothing has been sent yet.
 */
export function OpenInAppScreen() {
  const c = useColors();
  const links = useLinkController();
  const { appAddress, host, continuing } = useLinkState();
  return (
    <FormPage contentStyle={footedColumn}>
      <View style={styles.form}>
        <Letterhead title="Quillo" reference="Your link" />
        <View style={styles.gapSmall} />
        <AccentRule width={34} animate />
        <View style={styles.gap} />
        <QuilloText accessibilityRole="header" style={QuilloType.title(c, 29)}>
          Open your link
        </QuilloText>
        <View style={styles.gapSmall} />
        <QuilloText style={QuilloType.body(c)}>
          Your link signs you in. Open it in the Quillo app if you have it on this phone, or go on
          here in the browser.
        </QuilloText>
        <View style={styles.gap} />
        {/* Most people who open a link have no app: the browser's way comes first. */}
        <QuilloButton
          label="Continue in the browser"
          tone="solid"
          trailingArrow
          busy={continuing}
          onPress={() => links.continueInBrowser()}
        />
        <View style={styles.gapButtons} />
        <QuilloButton label="Open in the app" tone="quiet" href={appAddress} />
      </View>
      {host ? <WorkspaceLine host={host} /> : null}
    </FormPage>
  );
}

const styles = StyleSheet.create({
  form: { alignItems: 'stretch' },
  gapSmall: { height: 12 },
  gap: { height: 20 },
  gapButtons: { height: 12 },
});
