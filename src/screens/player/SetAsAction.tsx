// The app-bar action that makes the playing track a system sound. With neither extra sound
// offered it is a plain action, "Set as ringtone"; otherwise it opens the "Set as..." pop-up.
import { useBackCloses } from '../../ui/common/use-back-closes.ts';
import { IconButton, ListItemIcon, ListItemText, Menu, MenuItem } from '@mui/material';
import { useState } from 'react';
import type { ActionItem, AudioPlayerConfig, IconGlyph } from '../../model/config/model.ts';
import { Glyph, materialIcon } from '../../ui/common/Glyph.tsx';
import { menuRegion } from '../../ui/common/menu-region.ts';
import {
  _RingtoneKind,
  type PlayingTrackSource,
  type SetAsMessenger,
  type SoundSetter,
} from '../../audio/set-as/index.ts';

/**
 * Builds the descriptor of one app-bar action and the React pieces it can be drawn with.
 * setAsActionFor ties the player, messenger and setter into one callback, and SetAsAction decides
 * from the number of entries whether a pop-up is needed. When it is, the frame draws either an
 * inline button or a menu row; both hold their own anchor state and hand it to the same
 * SetAsPopup. The chosen kind then travels back up through onChoose to the setter.
 */
const SET_AS_ICON = materialIcon(60987);

interface SetAsEntry {
  readonly kind: _RingtoneKind;
  readonly title: string;
  readonly icon: IconGlyph;
}

/**
 * Keyed by the kind type, so a kind added there does not compile until it has an entry here. It
 * shows in the pop-up only once setAsEntries lists it too.
 */
const ENTRIES: Readonly<Record<_RingtoneKind, SetAsEntry>> = {
  ringtone: { kind: 'ringtone', title: 'Set as ringtone', icon: materialIcon(58537) },
  notification: { kind: 'notification', title: 'Set as notification', icon: materialIcon(61048) },
  alarm: { kind: 'alarm', title: 'Set as alarm', icon: materialIcon(57458) },
};

/**
 * Just the two flags that matter, so a whole AudioPlayerConfig can be passed as it is.
 */
export type SetAsOptions = Pick<AudioPlayerConfig, 'offerNotificationSound' | 'offerAlarmSound'>;

/** The pop-up's entries, in order: the ringtone always, the others as the player offers them. */
export function setAsEntries(options: SetAsOptions): readonly SetAsEntry[] {
  // The result is never empty. With notification off and alarm on it is ringtone then alarm,
  // length 2, which is enough for a pop-up.
  return [
    ENTRIES.ringtone,
    ...(options.offerNotificationSound ? [ENTRIES.notification] : []),
    ...(options.offerAlarmSound ? [ENTRIES.alarm] : []),
  ];
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks; the pop-up's
 * open state lives in the two form components instead.
 */
export function SetAsAction(options: SetAsOptions, choose: (kind: _RingtoneKind) => void): ActionItem {
  const entries = setAsEntries(options);
  // The ringtone entry is always present, so a length of 1 means that both flags are off.
  if (entries.length === 1) {
    // The frame's own icon button (24, padding 8) and menu row (48, no icon) are this action's forms.
    return Object.freeze({
      key: 'setAs',
      label: ENTRIES.ringtone.title,
      icon: ENTRIES.ringtone.icon,
      onSelected: () => choose('ringtone'),
    });
  }
  return Object.freeze({
    key: 'setAs',
    label: 'Set as...',
    icon: SET_AS_ICON,
    // A frame that draws neither form below runs the entry that is always offered.
    onSelected: () => choose('ringtone'),
    renderInline: () => <SetAsMenuButton entries={entries} choose={choose} />,
    renderMenuEntry: (closeMenu: () => void) => (
      <SetAsMenuRow entries={entries} choose={choose} closeMenu={closeMenu} />
    ),
  });
}

function SetAsMenuButton({
  entries,
  choose,
}: {
  entries: readonly SetAsEntry[];
  choose: (kind: _RingtoneKind) => void;
}) {
  // The anchor is also the open flag: null means closed, and the clicked button means open and
  // placed at that button.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <IconButton
        aria-label="Set as..."
        title="Set as..."
        aria-haspopup="menu"
        aria-expanded={anchor ? 'true' : 'false'}
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{ p: '8px', color: 'inherit' }}
      >
        <Glyph icon={SET_AS_ICON} size={24} />
      </IconButton>
      <SetAsPopup entries={entries} anchor={anchor} onClose={() => setAnchor(null)} onChoose={choose} />
    </>
  );
}

function SetAsMenuRow(props: {
  entries: readonly SetAsEntry[];
  choose: (kind: _RingtoneKind) => void;
  closeMenu: () => void;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <MenuItem sx={{ minHeight: 48 }} aria-haspopup="menu" onClick={(e) => setAnchor(e.currentTarget)}>
        Set as...
      </MenuItem>
      <SetAsPopup
        entries={props.entries}
        anchor={anchor}
        onClose={() => setAnchor(null)}
        onChoose={(kind) => {
          // Runs only on a choice. Dismissing the pop-up without choosing leaves the surrounding
          // menu open, with this row still in it.
          props.closeMenu();
          props.choose(kind);
        }}
      />
    </>
  );
}

function SetAsPopup(props: {
  entries: readonly SetAsEntry[];
  anchor: HTMLElement | null;
  onClose: () => void;
  onChoose: (kind: _RingtoneKind) => void;
}) {
  const open = props.anchor !== null;
  // Called on every render, open or not, because a hook may not be conditional; the flag carries
  // the difference.
  useBackCloses(open, props.onClose);
  return (
    <Menu
      anchorEl={props.anchor}
      open={open}
      onClose={props.onClose}
      slotProps={{ paper: menuRegion('Set as...') }}
    >
      {props.entries.map((entry) => (
        <MenuItem
          key={entry.kind}
          sx={{ minHeight: 48, px: '8px' }}
          onClick={() => {
            // The anchor is cleared before the choice is reported, so the pop-up is already told
            // to close when the caller closes its own menu or starts setting the sound.
            props.onClose();
            props.onChoose(entry.kind);
          }}
        >
          <ListItemIcon>
            <Glyph icon={entry.icon} size={24} />
          </ListItemIcon>
          <ListItemText>{entry.title}</ListItemText>
        </MenuItem>
      ))}
    </Menu>
  );
}

/** The player screen's set-as action; results go to the screen's messenger. */
export function setAsActionFor(
  options: SetAsOptions,
  player: PlayingTrackSource,
  messenger: SetAsMessenger,
  setter: SoundSetter,
): ActionItem {
  // The player object itself is handed over at each choice; no track is read when the action is
  // built.
  return SetAsAction(options, (kind) => void setter.setAsSound({ player, messenger }, kind));
}
