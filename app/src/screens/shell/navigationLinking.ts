// Addresses of the web build for the navigation container. Kept apart from the root so routes
// can be added here without touching ApplicationWrapper.
import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from './routes';

export const navigationLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    // A reload on a pushed screen keeps Home underneath it, so back still works.
    initialRouteName: 'Home',
    screens: {
      Home: { path: '', screens: { EngageVideoListScreen: '', Analytics: 'analytics' } },
      Settings: 'settings',
      EngageListScreen: 'comments',
      EngagementReplyScreen: 'engage',
      EngagementReplyView: 'reply',
      AccountPreferences: 'accounts',
      UpdateContactDetails: 'contact-details',
      MarkedSpam: 'marked-as-spam',
      HeldList: 'held',
      HeldDeck: 'held/deck',
      CommentSearch: 'search',
      SavedReplies: 'saved-replies',
    },
  },
};
