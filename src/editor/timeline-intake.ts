// The timeline's way into media intake: picking a picture or another recording. Intake is
// loaded on demand, so the editor's code does not pull the library's modules in with it.

const intake = () => import('../library/intake');

/** Opens the picture picker; the chosen picture is added at `time` (in `lane` when given). */
export async function chooseImageAt(time: number, lane?: number): Promise<void> {
  const { chooseImage } = await intake();
  await chooseImage(time, lane);
}

/** Opens the video picker; the chosen recording is appended after the last clip. */
export async function chooseRecordingFile(): Promise<void> {
  const { chooseRecording } = await intake();
  await chooseRecording();
}
