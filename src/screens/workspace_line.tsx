import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { useColors } from '../theme/theme';
import { QuilloType } from '../theme/typography';
import { icons, PhIcon } from '../ui/icons';
import { QuilloText } from '../ui/text';

/** The workspace's host at the foot of a way-in page, with what the page offers beside it. */
export function WorkspaceLine({ host, children }: { host: string; children?: ReactNode }) {
  const c = useColors();
  return (
    <View style={styles.line}>
      <PhIcon glyph={icons.buildings} size={15} color={c.inkMuted} />
      <QuilloText style={[QuilloType.meta(c), styles.host]} numberOfLines={1}>
        {host}
      </QuilloText>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { marginTop: 'auto', paddingTop: 40, flexDirection: 'row', alignItems: 'center', gap: 8 },
  host: { flex: 1 },
});
