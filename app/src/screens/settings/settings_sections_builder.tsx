/*
 * Turns setting values and callbacks into the sections of a settings page, each a header followed
 * by rows with an icon, a title, a subtitle and an optional control at the end. The section
 * methods compose buildSectionHeader and buildSettingItem, and fill the end slot with a switch, a
 * chevron button or the language picker. Nothing is stored here: a control shows the value passed
 * in and reports a change through its callback, so the owner has to pass the new value back on its
 * next render. The terms link alone does asynchronous work, and it reports a failure through
 * SettingsContext.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Picker } from '@react-native-picker/picker';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { getSettings } from '../../config';
import { openAddress } from '../../platform/url_opener';
import { LANGUAGES, type Language } from '../../services/settings_service';
import { css, Palette, withOpacity } from '../../theme/colors';
import { switchAccessibility } from '../../widgets/shared/switch_accessibility';
import { SelectArrow, selectStyle } from './select_arrow';

/**
 * Taken from the icon component's own props, so a misspelt icon name in a row fails to compile.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

export { LANGUAGES, type Language };

/** What the About and Account rows need of the screen. */
export interface SettingsContext {
  showMessage(text: string): void;
  /**
   * Asked after an await, so it must answer for the moment of the call and not return a value
   * captured at render.
   */
  isMounted(): boolean;
}

const CHEVRON_GREY = Palette.lightGrey;
// The browser's switch takes the thumb colour when on from a prop of its own.
const WEB_SWITCH_PROPS = { activeThumbColor: css(Palette.white) } as object;

/** Draws the rows and sections of the settings screen; holds only what it is given. */
export class SettingsSectionsBuilder {
  /**
   * The header role lets a screen reader move from section to section.
   */
  buildSectionHeader(title: string): ReactElement {
    return (
      <Text style={styles.sectionHeader} accessibilityRole="header">
        {title}
      </Text>
    );
  }

  /**
   * Without trailing the row ends with its text, as App Version does. The row has no press handler
   * of its own, so only the control in trailing reacts to a tap, and that control needs its own
   * accessibility label because the title is a separate text.
   */
  buildSettingItem(icon: IconName, title: string, subtitle: string, trailing?: ReactNode) {
    return (
      <View style={styles.item}>
        <View style={styles.iconTile}>
          <MaterialIcons name={icon} size={24} color={css(Palette.accent)} />
        </View>
        <View style={styles.itemText}>
          <Text style={styles.itemTitle}>{title}</Text>
          <Text style={styles.itemSubtitle}>{subtitle}</Text>
        </View>
        {trailing}
      </View>
    );
  }

  buildAppearanceSection(
    darkMode: boolean,
    onDarkModeChanged: (value: boolean) => void,
    onLanguageChanged: (value: Language) => void,
    language: Language,
  ): ReactElement {
    // selectStyle comes after styles.picker, so its values win where both set a property. In the
    // browser it turns off the select's own arrow and keeps 24 px free at the end, where
    // SelectArrow is then placed absolutely; the arrow therefore has to stay inside pickerBox. The
    // cast to Language holds because the items are built from LANGUAGES alone.
    return (
      <View>
        {this.buildSectionHeader('Appearance')}
        {this.buildSettingItem(
          'dark-mode',
          'Dark Mode',
          'Change app theme',
          this._switch('Dark Mode', darkMode, onDarkModeChanged),
        )}
        {this.buildSettingItem(
          'language',
          'Language',
          'Choose your preferred language',
          <View style={styles.pickerBox}>
            <Picker
              testID="language-picker"
              accessibilityLabel="Language"
              selectedValue={language}
              onValueChange={(value) => onLanguageChanged(value as Language)}
              mode="dropdown"
              dropdownIconColor={css(Palette.secondary)}
              style={[styles.picker, selectStyle]}
            >
              {LANGUAGES.map((entry) => (
                <Picker.Item key={entry} label={entry} value={entry} />
              ))}
            </Picker>
            <SelectArrow color={css(Palette.secondary)} />
          </View>,
        )}
      </View>
    );
  }

  /**
   * The two callbacks share a type, and so do the two booleans, so swapped arguments compile and
   * would tie one switch to the other's setting. Email comes first in the parameters although push
   * is drawn first.
   */
  buildNotificationsSection(
    emailNotifications: boolean,
    onEmailChanged: (value: boolean) => void,
    onPushChanged: (value: boolean) => void,
    pushNotifications: boolean,
  ): ReactElement {
    return (
      <View>
        {this.buildSectionHeader('Notifications')}
        {this.buildSettingItem(
          'notifications-none',
          'Push Notifications',
          'Receive push notifications',
          this._switch('Push Notifications', pushNotifications, onPushChanged),
        )}
        {this.buildSettingItem(
          'mail-outline',
          'Email Notifications',
          'Receive email notifications',
          this._switch('Email Notifications', emailNotifications, onEmailChanged),
        )}
      </View>
    );
  }

  /**
   * As with notifications, the compiler cannot catch swapped callbacks or booleans here: history
   * precedes usage data in both pairs. onClearData runs straight from the press, so asking for
   * confirmation is up to the caller.
   */
  buildPrivacySection(
    onClearData: () => void,
    onHistoryChanged: (value: boolean) => void,
    onUsageDataChanged: (value: boolean) => void,
    saveAnswerHistory: boolean,
    shareUsageData: boolean,
  ): ReactElement {
    return (
      <View>
        {this.buildSectionHeader('Privacy')}
        {this.buildSettingItem(
          'history',
          'Save Answer History',
          'Save your answer history for review',
          this._switch('Save Answer History', saveAnswerHistory, onHistoryChanged),
        )}
        {this.buildSettingItem(
          'data-usage',
          'Share Usage Data',
          'Help us improve with anonymous data',
          this._switch('Share Usage Data', shareUsageData, onUsageDataChanged),
        )}
        {this.buildSettingItem(
          'delete-outline',
          'Clear All Data',
          'Delete all local app data',
          this._chevron('Clear All Data', onClearData),
        )}
      </View>
    );
  }

  buildAccountSection(context: SettingsContext): ReactElement {
    return (
      <View>
        {this.buildSectionHeader('Account')}
        {this.buildSettingItem(
          'person-outline',
          'Account Information',
          'View and edit your account details',
          this._chevron('Account Information', () =>
            context.showMessage('Account information coming soon'),
          ),
        )}
        {this.buildSettingItem(
          'security',
          'Change Password',
          'Update your password',
          this._chevron('Change Password', () =>
            context.showMessage('Password change coming soon'),
          ),
        )}
      </View>
    );
  }

  buildAboutSection(context: SettingsContext): ReactElement {
    const openTerms = async () => {
      // The path brings its own leading slash, so websiteBaseUrl has to come without a trailing
      // one.
      const opened = await openAddress(`${getSettings().websiteBaseUrl}/tos/`);
      // The learner may have left while the address was being opened; the failure is then dropped
      // instead of appearing over another screen.
      if (!opened && context.isMounted()) context.showMessage('Could not open Terms of Service');
    };
    return (
      <View>
        {this.buildSectionHeader('About')}
        {this.buildSettingItem('info-outline', 'App Version', 'Quorvix v0.0.1')}
        {this.buildSettingItem(
          'description',
          'Terms of Service',
          'Read our terms of service',
          this._chevron('Terms of Service', () => void openTerms()),
        )}
      </View>
    );
  }

  /**
   * A controlled switch: a flip only calls onChange, and the thumb settles where value says. If
   * the owner keeps the old value, for instance because a change failed, the switch goes back.
   */
  private _switch(label: string, value: boolean, onChange: (value: boolean) => void) {
    return (
      // The switch carries its own role on every platform; a second one would be read twice.
      <Switch
        accessibilityLabel={label}
        {...switchAccessibility(value)}
        value={value}
        onValueChange={onChange}
        trackColor={{ true: css(Palette.accent), false: css(0xffd4d4d8) }}
        thumbColor={css(Palette.white)}
        {...WEB_SWITCH_PROPS}
      />
    );
  }

  /**
   * The button is only as large as its 24 px icon; hitSlop adds 8 on each side, which makes the
   * touch area 24 + 2 × 8 = 40 square.
   */
  private _chevron(label: string, onPress: () => void) {
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        hitSlop={8}
      >
        <MaterialIcons name="chevron-right" size={24} color={css(CHEVRON_GREY)} />
      </Pressable>
    );
  }
}

/**
 * itemText takes the width left between the 40 px icon tile and the trailing control, which keeps
 * that control at the row's end and makes a long subtitle wrap.
 */
const styles = StyleSheet.create({
  sectionHeader: {
    color: css(Palette.accent),
    fontSize: 16,
    fontWeight: '700',
    textAlign: 'left',
    marginTop: 16,
    marginBottom: 4,
    paddingHorizontal: 16,
  },
  item: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: css(Palette.white),
    borderBottomWidth: 1,
    borderBottomColor: css(0xfff5f5f5),
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: 8,
    backgroundColor: css(withOpacity(Palette.accent, 10)),
    alignItems: 'center',
    justifyContent: 'center',
  },
  itemText: { flex: 1, marginHorizontal: 16 },
  itemTitle: { fontSize: 16, fontWeight: '600', color: css(Palette.title) },
  itemSubtitle: { fontSize: 13, color: css(Palette.secondary), marginTop: 2 },
  pickerBox: { justifyContent: 'center' },
  picker: {
    minWidth: 110,
    color: css(Palette.title),
    backgroundColor: 'transparent',
    borderWidth: 0,
    fontSize: 15,
  },
});
