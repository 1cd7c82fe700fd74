import { wholeCount } from '../works/countLabel';

/** The fields an introduction's list replies and its detail reply share. */
interface IntroRecord {
  aiw_name?: string;
  aiw_author_desc?: string;
  awc_name?: string;
  cn_name?: string;
  create_time?: string;
  see_count?: number;
}

/** What an introduction shows wherever it stands, in a list or on its detail; every text is plain. */
export interface IntroBasics {
  name: string;
  authorDesc: string;
  typeName: string;
  /** Who wrote the introduction up (its uploader). */
  writer: string;
  createTime: string;
  seeCount: number;
}

export function introBasics(r: IntroRecord): IntroBasics {
  return {
    name: r.aiw_name ?? '',
    authorDesc: r.aiw_author_desc ?? '',
    typeName: r.awc_name ?? '',
    writer: r.cn_name ?? '',
    createTime: r.create_time ?? '',
    seeCount: wholeCount(r.see_count),
  };
}
