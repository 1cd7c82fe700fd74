// The server's type check reaches app modules (through the feature tests run against the server)
// whose screen tables import components; they are only types here.
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent;
  export default component;
}
