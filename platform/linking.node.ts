/*
 * Opens nothing: addresses are collected on testPlatform, which also decides the platform
 * reported.
 */
import type { LinkingService } from './linking.types';
import { testPlatform } from './testPlatform.node';

export const linking: LinkingService = {
  get platform() {
    return testPlatform.linkingPlatform;
  },
  async open(url) {
    testPlatform.openedUrls.push(url);
  },
};
