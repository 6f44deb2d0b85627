import { onBeforeUnmount, reactive } from 'vue';
import type { RunningJob } from '@api/user';
import type { AppContext } from '@/appContext';

const TICK_MS = 1000;
const two = (n: number) => (n >= 0 && n < 10 ? `0${n}` : String(n));

/**
 * The worker's running job on the home screen: the record the last `user/index` answer carried
 * and the countdown to its start (hours modulo a day, minutes, seconds), ticking once a second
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
    const remaining = Number(job.jobDetail.job_date) * 1000 - Date.now();
    job.time = two(Math.trunc(remaining / 3_600_000) % 24);
    job.minute = two(Math.trunc(remaining / 60_000) % 60);
    job.second = two(Math.trunc(remaining / 1000) % 60);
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
