import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import type { Integer } from "../../model/numbers";
import type { SlidePlace } from "../../model/questionPlaces";
import type { QuestionImages } from "../../model/xml/questionImages";
import type { Questions } from "../../model/xml/questions";
import { assetProvider } from "../../providers/repositories/assetRepository";
import { serviceEntry, type Reader } from "../../providers/services";
import { BookHtml } from "../common/BookHtml";
import { AssetPicture } from "./components/AssetPicture";
import { AudioWidget } from "./components/AudioWidget";
import { VideoWidget } from "./components/VideoWidget";
import { QuestionWidget } from "./QuestionWidget";

// The default label of a picture group stands for no label at all.
const NO_LABEL = "Popis";

/** Turns a slide's content items into the views of its page. */
export class QuestionsController {
  constructor(private readonly reader: Reader) {}

  /**
   * The views of the slide's items, by `order`, ascending; the pictures of a group stay together in their
   * list order. Items are kept by their order value, so of two items with the same value only the one met
   * last shows, in this sequence: questions, videos, audio, picture groups, descriptions. Each view is keyed
   * by its order value, so the views of a rebuilt page are the same views as before, state and all. The
   * questions of a slide whose place is given hand their answers in with their place.
   */
  widgetify(questions: Questions, at?: SlidePlace): ReactNode[] {
    const byOrder = new Map<Integer, ReactNode[]>();
    for (const question of questions.questions) {
      const place = at === undefined ? undefined : { ...at, question };
      byOrder.set(question.order, [
        <QuestionWidget key={question.order} question={question} place={place} />,
      ]);
    }
    for (const video of questions.videos) {
      byOrder.set(video.order, [<VideoWidget key={video.order} video={video} />]);
    }
    for (const audio of questions.audios) {
      byOrder.set(audio.order, [this.audioView(audio.order, audio.assetName, audio.label)]);
    }
    for (const group of questions.images) {
      byOrder.set(group.order, this.pictures(group));
    }
    for (const description of questions.descriptions) {
      byOrder.set(description.order, [<BookHtml key={description.order} html={description.text} />]);
    }
    return [...byOrder.keys()].sort((a, b) => a - b).flatMap((order) => byOrder.get(order) ?? []);
  }

  private audioView(order: Integer, assetName: string, caption: string): ReactNode {
    const path = this.reader.get(assetProvider).getPathForAsset(assetName);
    if (path === null || path === "") return <Box key={order} sx={{ width: 0, height: 0 }} />;
    return <AudioWidget key={order} path={path} caption={caption} />;
  }

  private pictures(group: QuestionImages): ReactNode[] {
    const assets = this.reader.get(assetProvider);
    const label = group.label === NO_LABEL ? "" : group.label;
    return group.images.map((name, index) => (
      <AssetPicture
        key={`${group.order}/${index}`}
        file={assets.getAssetFileByName(name)}
        alt={label === "" ? name : label}
      />
    ));
  }
}

export const questionControllerProvider = serviceEntry((reader) => new QuestionsController(reader));
