/** Line icons of the app's own pages, drawn on a 24 × 24 grid with a 1.8 stroke. */
export const ICONS = {
  paper: 'M6 3h9l4 4v14H6z M15 3v4h4 M9 8h3 M9 12h7 M9 16h7',
  star: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8L12 16.8l-5.2 2.8 1-5.8-4.3-4.1 5.9-.9z',
  plus: 'M12 5v14 M5 12h14',
  home: 'M3.5 11L12 3.8l8.5 7.2 M5.5 9.6V20.5h4.5v-6h4v6h4.5V9.6',
  pen: 'M4 20h4L19 9l-4-4L4 16z M13.5 6.5l4 4',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8z M4.5 20.5c0-4 3.4-6.5 7.5-6.5s7.5 2.5 7.5 6.5',
  back: 'M15 5l-7 7 7 7',
  caret: 'M7 10l5 5 5-5',
  search: 'M10.5 17.5a7 7 0 1 0 0-14 7 7 0 0 0 0 14z M20.5 20.5l-5-5',
  close: 'M6 6l12 12 M18 6L6 18',
  help: 'M12 20s-7.5-4.6-7.5-10.2A4.2 4.2 0 0 1 12 7.3a4.2 4.2 0 0 1 7.5 2.5C19.5 15.4 12 20 12 20z',
  ask: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M9.5 9.5a2.5 2.5 0 1 1 3.6 2.3c-.7.3-1.1.9-1.1 1.6v.6 M12 17v.5',
  event: 'M4 6h16v14H4z M4 10.5h16 M8 3.5v5 M16 3.5v5 M8 14.5h3',
  topic: 'M4 5h16v11H10l-5 4v-4H4z M8 9h8 M8 12.5h5',
  mood: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M8.5 14a4 4 0 0 0 7 0 M9 9.5v.5 M15 9.5v.5',
  ambassador: 'M12 3l7.5 3v6c0 4.4-3.2 7.8-7.5 9-4.3-1.2-7.5-4.6-7.5-9V6z M8.5 12l2.5 2.5 4.5-5',
  clock: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18z M12 7.5V12l3 2',
  thumb:
    'M7.5 10.5V20H4.5v-9.5z M7.5 10.5l3.8-6.3c1.3 0 2.2 1 2 2.3l-.6 3.5h5.2a2 2 0 0 1 2 2.3l-1.1 6.2a2 2 0 0 1-2 1.5H7.5',
  comment: 'M4.5 5h15v10.5H12l-4.5 3.5v-3.5h-3z',
  right: 'M9 5l7 7-7 7',
} as const;

/**
 * Derived from the object, so a new drawing extends the type by itself, and removing one makes the
 * code that still names it as an IconName fail to compile. This works because ICONS carries no
 * wider annotation: as a `Record<string, string>` its keys would accept any string. The six
 * EntryIcon names of the publish menu are also keys here, but that union is written out separately
 * and does not follow a rename.
 */
export type IconName = keyof typeof ICONS;
