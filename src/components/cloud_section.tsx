import { useState, type ReactElement } from "react";
import { FlatList, StyleSheet, View } from "react-native";

import { answeredAhead, takeAskedAhead } from "../classes/asked_ahead";
import type { Client } from "../classes/client";
import { cloudFailure } from "../classes/cloud_api";
import { ListItem } from "../items/list_item";
import { ListSeparator } from "../items/list_separator";
import { returnToFirstScreen } from "../shell/navigation";
import { showNotice } from "../shell/notice";
import { SectionHeading } from "../shell/heading";
import { CircularProgress } from "../shell/progress";
import { useWhileShown } from "../shell/use_while_shown";
import { spacing } from "../styles/spacing";

/**
 * Fetches one list of a client once, when the section is created, or takes
 * the answer already asked for ahead of the screen (a reload), drawn at once
 * when it has come. Undefined while nothing can be shown: still loading, the
 * answer was of another kind, or the fetch failed (the notice tells why).
 */
export function useCloudList<T>(client: Client, load: (client: Client) => Promise<T[] | null>): T[] | undefined {
  const [list, setList] = useState<T[] | undefined>(() => answeredAhead(load, client) ?? undefined);

  useWhileShown(
    (shown) =>
      void (takeAskedAhead(load, client) ?? load(client)).then(
        (loaded) => {
          if (shown() && loaded) setList(loaded);
        },
        (error: unknown) => {
          if (shown()) cloudFailure(error, { returnToFirstScreen, notice: showNotice });
        },
      ),
    [client, load],
  );

  return list;
}

type Props<T> = {
  heading: string;
  items: T[] | undefined;
  keyOf: (item: T, index: number) => string;
  renderItem: (item: T) => ReactElement;
};

/** A heading over a list that takes an equal share of the height; an empty list hides the whole section. */
export function CloudSection<T>({ heading, items, keyOf, renderItem }: Props<T>) {
  if (items?.length === 0) return null;
  return (
    <View style={styles.section}>
      <SectionHeading style={styles.heading}>{heading}</SectionHeading>
      <View style={styles.list}>
        {items ? (
          <FlatList
            data={items}
            keyExtractor={keyOf}
            renderItem={({ item }) => <ListItem>{renderItem(item)}</ListItem>}
            ItemSeparatorComponent={ListSeparator}
            role="list"
            accessibilityLabel={heading}
          />
        ) : (
          <CircularProgress label={`Loading ${heading}`} />
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { flex: 1, paddingBottom: spacing.sm },
  heading: { height: 32, lineHeight: 32 },
  list: { flex: 1 },
});
