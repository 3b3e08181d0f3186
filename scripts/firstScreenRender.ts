// The sign-in screen as the server renderer draws it, for the build to write
// into the app page (see firstScreen.ts). It stands in the page's box as the
// shell puts it there, without the shell's page marks: it is a picture of
// the page, not the page.
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import SignIn from '@/pages/login/index.vue';

export function renderSignIn(): Promise<string> {
  const app = createSSRApp({
    render: () => h('div', { class: 'shell-root' }, [h('div', { class: 'shell-page shell-page--nobounce' }, [h(SignIn)])]),
  });
  return renderToString(app);
}
