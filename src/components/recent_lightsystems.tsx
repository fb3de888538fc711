import { useState } from "react";
import { StyleSheet, View } from "react-native";

import { debug } from "../classes/debug";
import type { LightSystem } from "../classes/lightsystem";
import { notFound, type RecentLightSystem } from "../classes/recent_lightsystems";
import { ListItem } from "../items/list_item";
import { ListSeparator } from "../items/list_separator";
import { RecentLightSystemItem } from "../items/recent_lightsystem_item";
import { fonts } from "../styles/fonts";
import { SectionHeading } from "../shell/heading";
import { recentLightSystems } from "../shell/recent_lightsystems";
import { useNotifier } from "../shell/use_notifier";
import { useWhileShown } from "../shell/use_while_shown";
import { secondary } from "../styles/color";
import { spacing } from "../styles/spacing";

/**
 * The "Recent" section of the search screen: the light systems opened before,
 * read from the store as the screen opens, less those the search has found
 * (they show once, as found, at their fresh address).
 */
export function RecentLightSystems({ found }: { found: readonly LightSystem[] }) {
  const [entries] = useNotifier(recentLightSystems.entries);
  // Shown once read for this screen, so nothing left from an earlier one flashes by.
  const [read, setRead] = useState(false);

  useWhileShown((shown) => {
    recentLightSystems
      .load()
      .catch((failure) => debug("reading the recent light systems", failure))
      .finally(() => {
        if (shown()) setRead(true);
      });
  }, []);

  const shown: RecentLightSystem[] = read ? notFound(entries ?? [], found) : [];
  if (shown.length === 0) return null;
  return (
    <View style={styles.section}>
      <SectionHeading style={styles.heading}>Recent</SectionHeading>
      <View role="list" accessibilityLabel="Recent">
        {shown.map((entry, index) => (
          <ListItem key={`${entry.address}:${entry.port ?? ""}:${entry.name}`}>
            {index > 0 ? <ListSeparator /> : null}
            <RecentLightSystemItem entry={entry} />
          </ListItem>
        ))}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: spacing.md },
  heading: { color: secondary, fontSize: 14, fontFamily: fonts.bold, letterSpacing: 1, marginBottom: spacing.xxs },
});
