import { answerFor } from './backup_reader';

self.onmessage = (event: MessageEvent<Blob>) => {
  void answerFor(event.data).then(
    (answer) => self.postMessage(answer),
    // Anything but a bad file is a fault of ours: the page reads the file itself and meets it there.
    (e: unknown) => {
      throw e;
    },
  );
};
