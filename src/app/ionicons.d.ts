// One ionicons icon's data address, as the build's icon modules give it (`scripts/ionicon-modules.ts`).
declare module 'ionicons/icons/*' {
  const icon: string;
  export default icon;
}
