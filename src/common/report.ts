import type { Fields, RuntimeService } from '@/platform/types';
import type { ApiClient } from './api';
import type { LocalProfile } from './profile';

/**
 * Diagnostic posts to the server: fire and forget, nothing shown, a failure ignored, no retry.
 * The profile keys are read when each report goes out.
 */
export class ErrorReports {
  constructor(
    private readonly api: ApiClient,
    private readonly profile: LocalProfile,
    private readonly runtime: RuntimeService,
  ) {}

  /** A stage of the self-update. */
  report_update(txt: string): void {
    const p = this.profile;
    this.post('update', {
      usrid: p.get('owner_id'),
      usrtel: p.get('usrtel'),
      cid: p.get('community_id'),
      osname: this.runtime.osName(),
      version: this.runtime.appInfo().version,
      txt,
    });
  }

  /** A step of the door-opening run; the app's properties are asked first. */
  report_door(err: string): void {
    this.runtime.properties().then(
      (props) => {
        const p = this.profile;
        this.post('opendoor', {
          usrid: p.get('owner_id'),
          tel: p.get('usrtel'),
          cid: p.get('community_id'),
          osname: this.runtime.osName(),
          wgtversion: props.wgtversion,
          version: this.runtime.appInfo().version,
          err,
        });
      },
      () => undefined,
    );
  }

  private post(opt: 'update' | 'opendoor', fields: Fields): void {
    void this.api.send({ method: 'POST', path: `/app/errreport?opt=${opt}`, fields });
  }
}
