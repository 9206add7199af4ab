import type { RecordAdapter } from "../record";
import { assetAdapter } from "./asset";
import { audioAdapter } from "./audio";
import { bookAdapter } from "./book";
import { descriptionAdapter } from "./description";
import { intervalAdapter } from "./interval";
import { locationAdapter } from "./location";
import { loginHolderAdapter } from "./loginHolder";
import { optionAdapter } from "./option";
import { outboxDeliveryAdapter } from "./outboxDelivery";
import { outboxEntryAdapter } from "./outboxEntry";
import { questionAdapter } from "./question";
import { questionAnswerAdapter } from "./questionAnswer";
import { questionImagesAdapter } from "./questionImages";
import { questionsAdapter } from "./questions";
import { questionSetAdapter } from "./questionSet";
import { questionSlideAdapter } from "./questionSlide";
import { taskAdapter } from "./task";
import { variantAdapter } from "./variant";
import { videoAdapter } from "./video";

/** Every stored record type's adapter, in the order start-up registers them. */
export const recordAdapters: readonly RecordAdapter<object>[] = [
  loginHolderAdapter,
  assetAdapter,
  bookAdapter,
  audioAdapter,
  descriptionAdapter,
  intervalAdapter,
  locationAdapter,
  optionAdapter,
  questionImagesAdapter,
  questionAdapter,
  questionsAdapter,
  questionSetAdapter,
  questionSlideAdapter,
  taskAdapter,
  variantAdapter,
  videoAdapter,
  questionAnswerAdapter,
  outboxEntryAdapter,
  outboxDeliveryAdapter,
] as readonly RecordAdapter<object>[];
