// The table tools/images.ts generates at build time.
declare module 'virtual:app-images' {
  import type { ImageTable } from '../ui/common/ResponsiveImage.tsx';
  const table: ImageTable;
  export default table;
}
