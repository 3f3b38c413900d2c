// A page that mounts the member app's leaf elements alone, for browser tests of their behaviour.
import { createApp, h, reactive, type Component } from 'vue';
import { IonicVue } from '@ionic/vue';
import '@ionic/vue/css/core.css';
import TimelineList from '../../src/app/huddle/TimelineList.vue';
import SagePowerBar from '../../src/app/inventory/SagePowerBar.vue';
import SaboteurIcon from '../../src/app/inventory/SaboteurIcon.vue';
import { resizeToJpeg } from '../../src/app/photos/resize';
import { buildNotification, setReminders, setUpNotifications } from '../../src/app/reminders/reminders';
import { localNotifications } from '../../src/app/platform/notifications';
import { MAIN, type MainContext } from '../../src/app/core/context';

const components: Record<string, Component> = { TimelineList, SagePowerBar, SaboteurIcon };

/** Mounts one element; its emitted events are recorded, and its props can be changed afterwards. */
function mount(name: string, initial: Record<string, unknown>) {
  const props = reactive({ ...initial });
  const events: unknown[][] = [];
  const app = createApp({
    render: () =>
      h(components[name], {
        ...props,
        onReply: (...a: unknown[]) => events.push(['reply', ...a]),
        onTap: (...a: unknown[]) => events.push(['tap', ...a]),
      }),
  });
  app.use(IonicVue, { animated: false });
  // No service here: what an element sends, it sends only when used.
  app.provide(MAIN, {} as MainContext);
  app.mount('#app');
  return { props, events };
}

/** A picture of w × h drawn here, as a PNG file. */
async function picture(w: number, h: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d')!;
  ctx.fillStyle = '#2385c4';
  ctx.fillRect(0, 0, w, h);
  return new Promise((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
}

Object.assign(window, {
  harness: { mount, picture, resizeToJpeg, buildNotification, localNotifications, setReminders, setUpNotifications },
});
