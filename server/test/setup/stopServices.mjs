export default async function stopServicesAfterTests() {
  globalThis.mirevoServices?.stop();
}
