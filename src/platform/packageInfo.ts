import { App } from '@capacitor/app';
import { platformSlot } from './slot';

/** The app's own package information. */
export interface PackageInfo {
  /** The version name, such as "1.0.0"; fails when the platform cannot tell. */
  getVersionName(): Promise<string>;
}

/** Phone: the installed package's version name. */
export const nativePackageInfo: PackageInfo = {
  async getVersionName() {
    return (await App.getInfo()).version;
  },
};

/** Browser: package.json's version, written into the bundle at build time. */
export const browserPackageInfo: PackageInfo = {
  async getVersionName() {
    if (typeof __APP_VERSION__ !== 'string' || __APP_VERSION__ === '') {
      throw new Error('构建时未注入版本号');
    }
    return __APP_VERSION__;
  },
};

export const packageInfoSlot = platformSlot<PackageInfo>({
  native: () => nativePackageInfo,
  browser: () => browserPackageInfo,
});
