// Which other apps the test phone has: nothing unless a test installs it.
import type { AppQuery, InstalledAppService } from '../port';

export class FakeInstalledApps implements InstalledAppService {
  readonly installed = new Set<string>();
  readonly queries: AppQuery[] = [];

  install(androidPackage: string): this {
    this.installed.add(androidPackage);
    return this;
  }

  isInstalled(app: AppQuery): Promise<boolean> {
    this.queries.push({ ...app });
    return Promise.resolve(this.installed.has(app.androidPackage));
  }
}
