import { getHeaderTitle, Header, HeaderBackButton } from "@react-navigation/elements";
import type { NativeStackHeaderProps, NativeStackNavigationOptions } from "@react-navigation/native-stack";
import { StyleSheet } from "react-native";

/**
 * iOS's native bar always centres a title of its own drawing, so on iOS the
 * bar is drawn by the navigation toolkit instead, as in the browser: the
 * title at the left, the toolkit's back arrow before it.
 */
function IOSAppBar({ back, options, route, navigation }: NativeStackHeaderProps) {
  const { headerTitle, headerRight, headerStyle, headerTintColor, headerShadowVisible } = options;
  return (
    <Header
      title={getHeaderTitle(options, route.name)}
      headerTitle={typeof headerTitle === "function" ? headerTitle : undefined}
      headerTitleAlign="left"
      headerRight={headerRight}
      headerStyle={headerStyle}
      headerTintColor={headerTintColor}
      headerShadowVisible={headerShadowVisible}
      back={back}
      headerLeft={
        back
          ? (props) => <HeaderBackButton {...props} displayMode="minimal" onPress={navigation.goBack} style={styles.target} />
          : undefined
      }
    />
  );
}

export const appBarHeader: NativeStackNavigationOptions["header"] = (props) => <IOSAppBar {...props} />;

// Room for a finger around the arrow.
const styles = StyleSheet.create({ target: { minWidth: 44, minHeight: 44, justifyContent: "center" } });
