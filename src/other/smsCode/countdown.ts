// The resend countdown of the code buttons: 59 seconds after an accepted
// request, the caption keeps its idle text for the first second, then shows
// "59秒" … "2秒", and turns back to the idle text at 0 (1 is never shown).
// A button whose first caption differs from its idle one ("获取", then
// "重新获取") passes that first caption too.
import { ref, type Ref } from 'vue';

export interface CodeCountdown {
  caption: Ref<string>;
  countDown: Ref<number>;
  running(): boolean;
  start(): void;
  stop(): void;
}

export function createCodeCountdown(idle: string, from = 59, first = idle): CodeCountdown {
  const caption = ref(first);
  const countDown = ref(0);
  let timer: ReturnType<typeof setInterval> | null = null;

  function stop(): void {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function start(): void {
    stop();
    countDown.value = from;
    timer = setInterval(() => {
      caption.value = `${countDown.value}秒`;
      countDown.value -= 1;
      if (countDown.value <= 0) {
        countDown.value = 0;
        caption.value = idle;
        stop();
      }
    }, 1000);
  }

  return { caption, countDown, running: () => countDown.value > 0, start, stop };
}
