// The demo Google accounts that the sign-in page offers, with the YouTube channel each one owns.
// Other stand-ins (YouTube data) key their generated content on these channel ids, so the ids stay fixed.

export interface DemoChannel {
  /** YouTube channel id ("UC" + 22 characters). */
  id: string;
  title: string;
  description: string;
  customUrl: string;
  /** Uploads playlist id ("UU" + the channel id's 22 characters). */
  uploadsPlaylistId: string;
  /** Server path of the channel's picture. */
  picturePath: string;
  /** ISO date of the channel's creation. */
  publishedAt: string;
  country: string;
  /** At least this many uploads, whatever the stand-in's default per channel. */
  minVideos?: number;
}

export interface DemoGoogleAccount {
  googleId: string;
  email: string;
  name: string;
  givenName: string;
  familyName: string;
  locale: string;
  /** Server path of the account's picture, or null for an account without one. */
  picturePath: string | null;
  /** One Google account owns at most one channel here; null: the sign-in is refused (no channel). */
  channel: DemoChannel | null;
  /** Shown on the sign-in page beside the account. */
  hint: string;
  /** Background colour of the generated pictures. */
  colour: string;
}

function channel(id: string, title: string, description: string, customUrl: string, publishedAt: string, country: string): DemoChannel {
  if (!/^UC[A-Za-z0-9_-]{22}$/.test(id)) throw new Error(`bad demo channel id ${id}`);
  return {
    id,
    title,
    description,
    customUrl,
    uploadsPlaylistId: `UU${id.slice(2)}`,
    picturePath: `/demo/pictures/${id}.svg`,
    publishedAt,
    country,
  };
}

export const DEMO_GOOGLE_ACCOUNTS: readonly DemoGoogleAccount[] = [
  {
    googleId: '100000000000000000001',
    email: 'ada@example.com',
    name: 'Ada Moreno',
    givenName: 'Ada',
    familyName: 'Moreno',
    locale: 'en',
    picturePath: '/demo/pictures/g-100000000000000000001.svg',
    channel: channel('UCadaCooks7Qm2xKf9LpZw3A', 'Ada Cooks', 'Weeknight recipes and kitchen basics.', '@adacooks', '2019-03-02T10:00:00Z', 'US'),
    hint: 'Account with two channels already linked (contact ada@example.com)',
    colour: '#d9480f',
  },
  {
    googleId: '100000000000000000002',
    email: 'ada.travels@example.com',
    name: 'Ada Moreno',
    givenName: 'Ada',
    familyName: 'Moreno',
    locale: 'en',
    picturePath: '/demo/pictures/g-100000000000000000002.svg',
    channel: channel('UCadaTravels8Rn3yLg7MqXv', 'Ada Travels', 'Slow travel, trains and city walks.', '@adatravels', '2021-06-18T09:30:00Z', 'US'),
    hint: "Ada's second channel, on the same account",
    colour: '#1971c2',
  },
  {
    googleId: '100000000000000000003',
    email: 'ben@example.com',
    name: 'Ben Okafor',
    givenName: 'Ben',
    familyName: 'Okafor',
    locale: 'en',
    picturePath: '/demo/pictures/g-100000000000000000003.svg',
    channel: channel('UCbenBuilds5Tp8wNc2HjKs6', 'Ben Builds', 'Woodworking and small workshop projects.', '@benbuilds', '2020-01-11T15:00:00Z', 'GB'),
    hint: 'New user: first sign-in, contact form, profile set-up',
    colour: '#2f9e44',
  },
  {
    googleId: '100000000000000000004',
    email: 'cleo@example.com',
    name: 'Cleo Park',
    givenName: 'Cleo',
    familyName: 'Park',
    locale: 'en',
    // No picture: the app shows a letter avatar.
    picturePath: null,
    channel: channel('UCcleoPlays3Wd6vBe9FuGr2', 'Cleo Plays', 'Indie games, played slowly.', '@cleoplays', '2023-09-05T18:00:00Z', 'CA'),
    hint: 'New user whose e-mail is already the contact e-mail of an account: verify to join it',
    colour: '#9c36b5',
  },
  {
    googleId: '100000000000000000005',
    email: 'cleo.archive@example.com',
    name: 'Cleo Park',
    givenName: 'Cleo',
    familyName: 'Park',
    locale: 'en',
    picturePath: '/demo/pictures/g-100000000000000000005.svg',
    // More uploads than two pages of the app's video list (20 a page).
    channel: { ...channel('UCcleoArchive2Hs5kTz8Ye1', 'Cleo Archive', 'Older videos, kept for the record.', '@cleoarchive', '2016-04-22T12:00:00Z', 'CA'), minVideos: 48 },
    hint: 'Existing account with contact cleo@example.com; 48 videos, so the video list pages',
    colour: '#e8590c',
  },
  {
    googleId: '100000000000000000006',
    email: 'fay@example.com',
    name: 'Fay Lindqvist',
    givenName: 'Fay',
    familyName: 'Lindqvist',
    locale: 'sv',
    picturePath: '/demo/pictures/g-100000000000000000006.svg',
    channel: null,
    hint: 'Has no YouTube channel: the sign-in is refused',
    colour: '#495057',
  },
];

/** Backend accounts that exist before anyone signs in. */
export interface DemoBackendAccount {
  id: string;
  contactEmail: string;
  contactName: string;
  phoneNumber: string;
  phoneCountryCode: string;
  /** Google ids of the channels linked to it, in link order. */
  googleIds: string[];
}

export const DEMO_BACKEND_ACCOUNTS: readonly DemoBackendAccount[] = [
  {
    id: 'acc_demo_ada',
    contactEmail: 'ada@example.com',
    contactName: 'Ada Moreno',
    phoneNumber: '5550100200',
    phoneCountryCode: '+1',
    googleIds: ['100000000000000000001', '100000000000000000002'],
  },
  {
    id: 'acc_demo_cleo',
    contactEmail: 'cleo@example.com',
    contactName: 'Cleo Park',
    phoneNumber: '4165550123',
    phoneCountryCode: '+1',
    googleIds: ['100000000000000000005'],
  },
];

export function demoAccountByGoogleId(googleId: string): DemoGoogleAccount | undefined {
  return DEMO_GOOGLE_ACCOUNTS.find((a) => a.googleId === googleId);
}

export function demoAccountByChannelId(channelId: string): DemoGoogleAccount | undefined {
  return DEMO_GOOGLE_ACCOUNTS.find((a) => a.channel?.id === channelId);
}

/** Channels of every demo account that has one. */
export const DEMO_CHANNELS: readonly DemoChannel[] = DEMO_GOOGLE_ACCOUNTS.flatMap((a) => (a.channel ? [a.channel] : []));
