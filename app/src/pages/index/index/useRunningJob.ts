import { onBeforeUnmount, reactive } from 'vue';
import type { RunningJob } from '@api/user';
import type { AppContext } from '@/appContext';
import { countdownParts } from '@/flows/workCountdown';

const TICK_MS = 1000;

/**
 * The worker's running job on the home screen: the record the last `user/index` answer carried
 * and the countdown to its start (hours modulo a day, minutes, seconds, as the execution screen counts), ticking once a second
 * from 1000 ms after the answer. Only one countdown runs: following a new answer stops the old.
 */
export function useRunningJob(ctx: Pick<AppContext, 'platform'>) {
  const job = reactive({ jobDetail: null as RunningJob | null, time: '00', minute: '00', second: '00' });
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function tick(): void {
    if (!job.jobDetail) return;
    Object.assign(job, countdownParts(Number(job.jobDetail.job_date), Date.now()));
  }

  function follow(running: RunningJob | null): void {
    stop();
    job.jobDetail = running;
    if (running) timer = setInterval(tick, TICK_MS);
  }

  /** Opens the map app at the workplace; the second pair stands in for an empty first. */
  function openLocation(): void {
    const d = job.jobDetail;
    if (!d) return;
    const latitude = Number(d.latitude === '' ? d.latitude1 : d.latitude);
    const longitude = Number(d.longitude === '' ? d.longitude1 : d.longitude);
    ctx.platform.map.openLocation({ latitude, longitude, name: '', address: '' });
  }

  onBeforeUnmount(stop);
  return { job, stop, follow, openLocation };
}

export type RunningJobHost = ReturnType<typeof useRunningJob>;
