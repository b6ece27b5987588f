import type { Log } from '@/platform/log/index-types';
import type { Ui } from '@/platform/ui/index-types';
import type { SearchResult } from '@/services/records';

export interface RedirectDeps {
  ui: Pick<Ui, 'go'>;
  log: Log;
  readDefaultSchoolId(): string | undefined;
  schools: { getByPopularName(path: string): Promise<SearchResult<unknown>> };
}

// The redirect itself is no screen: Back must not land on it.
const REPLACE = { replace: true };

/** An address outside the frame: the site root, or a school's popular name such as /Riverbend-Eagles. */
export class RedirectCtrl {
  constructor(private readonly deps: RedirectDeps) {}

  async enter(path: string): Promise<void> {
    const { ui } = this.deps;
    if (path === '/') {
      const schoolId = this.deps.readDefaultSchoolId();
      if (schoolId) ui.go('app.school', { id: schoolId }, REPLACE);
      else ui.go('app.search', {}, REPLACE);
      return;
    }
    try {
      const answer = await this.deps.schools.getByPopularName(path);
      const first = answer?.hits?.hits?.[0];
      if ((answer?.hits?.total ?? 0) > 0 && first && typeof first._id === 'string') ui.go('app.school', { id: first._id }, REPLACE);
      else ui.go('app.search', {}, REPLACE);
    } catch (error) {
      this.deps.log.error('The school of the address could not be looked up:', String(error));
      ui.go('app.search', {}, REPLACE);
    }
  }
}
