// Addresses of the web build for the navigation container. Kept apart from the root so routes
// can be added here without touching ApplicationWrapper.
import type { LinkingOptions, ParamListBase } from '@react-navigation/native';

export const navigationLinking: LinkingOptions<ParamListBase> = {
  prefixes: [],
  config: { screens: {} },
};
