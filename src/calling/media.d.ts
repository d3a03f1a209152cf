// Sound files bundled with the app resolve to an asset id, as images do.
declare module "*.mp3" {
  const asset: number;
  export default asset;
}
