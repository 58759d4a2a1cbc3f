// Browser tests of the packaged app run against a fresh build of www/.
import { buildPackage } from '../../scripts/build-package';

export default function globalSetup(): void {
  buildPackage();
}
