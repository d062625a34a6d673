// Every navigator's route names and parameter lists, in one place: screens derive their props from
// these, and a route name is never written as a bare string anywhere else.
import type { NavigatorScreenParams } from '@react-navigation/native';
import type { StackScreenProps } from '@react-navigation/stack';
import type { BottomTabScreenProps } from '@react-navigation/bottom-tabs';

export const ROUTES = {
  Home: 'Home',
  Settings: 'Settings',
  EngagementReplyView: 'EngagementReplyView',
  EngageListScreen: 'EngageListScreen',
  EngagementReplyScreen: 'EngagementReplyScreen',
  AccountPreferences: 'AccountPreferences',
  UpdateContactDetails: 'UpdateContactDetails',
  MarkedSpam: 'MarkedSpam',
  HeldList: 'HeldList',
  HeldDeck: 'HeldDeck',
  CommentSearch: 'CommentSearch',
  SavedReplies: 'SavedReplies',
} as const;

export const TABS = {
  EngageVideoListScreen: 'EngageVideoListScreen',
  Analytics: 'Analytics',
} as const;

export type TabParamList = {
  EngageVideoListScreen: undefined;
  Analytics: undefined;
};

/** Parameters of the comment list, as the video list sends them. */
export interface EngageListParams {
  videoId?: string;
  videoTitle?: string;
  thumbnailUrl?: string;
  viewCount?: number | string;
  commentsCount?: number | string;
  isInfiniteMode?: boolean;
  [extra: string]: unknown;
}

/** Parameters of comment search: one video's comments, or the channel's without `videoId`. */
export interface CommentSearchParams {
  videoId?: string;
  videoTitle?: string;
}

/** Parameters of the swipe deck. */
export interface EngagementReplyParams {
  isInfiniteMode?: boolean;
  [extra: string]: unknown;
}

/** Parameters of the saved-reply screen: opened from the editor, it offers the reply being written. */
export interface SavedRepliesParams {
  fromText?: string;
  /** The commenter of that reply: their first name in it becomes "{name}". */
  userName?: string;
}

/** Parameters of the stand-alone reply view; the reply issue owns the full list. */
export type EngagementReplyViewParams = Record<string, unknown>;

export type RootStackParamList = {
  Home: NavigatorScreenParams<TabParamList> | undefined;
  Settings: undefined;
  EngagementReplyView: EngagementReplyViewParams | undefined;
  EngageListScreen: EngageListParams | undefined;
  EngagementReplyScreen: EngagementReplyParams | undefined;
  AccountPreferences: undefined;
  UpdateContactDetails: { updateDetails?: boolean } | undefined;
  MarkedSpam: undefined;
  HeldList: undefined;
  /** The held comment the deck opens at (its `_id`); the first when absent. */
  HeldDeck: { startId?: string } | undefined;
  CommentSearch: CommentSearchParams | undefined;
  SavedReplies: SavedRepliesParams | undefined;
};

export type RootRouteName = keyof RootStackParamList;
export type TabRouteName = keyof TabParamList;

export type RootScreenProps<R extends RootRouteName> = StackScreenProps<RootStackParamList, R>;
export type TabScreenProps<R extends TabRouteName> = BottomTabScreenProps<TabParamList, R>;

/** Header titles of the stack's routes; "Home" has no header, the reply view shows only the back action. */
export const ROUTE_TITLES: Record<Exclude<RootRouteName, 'Home'>, string> = {
  Settings: 'Settings',
  EngagementReplyView: '',
  EngageListScreen: 'Comments',
  EngagementReplyScreen: 'Engage with fans',
  AccountPreferences: 'Account Preferences',
  UpdateContactDetails: 'Contact Details',
  MarkedSpam: 'Marked as spam',
  HeldList: 'Held for review',
  HeldDeck: 'Held for review',
  CommentSearch: 'Search comments',
  SavedReplies: 'Saved replies',
};

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParamList {}
  }
}
