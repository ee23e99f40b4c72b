/** The promotional card's settings, named by their keys in the remote node "custom_ad". */
export interface CustomAdSettings {
  show_ad: boolean;
  main_title: string;
  main_desc: string;
  img_link: string;
  main_url: string;
  btn_txt: string;
}

export function defaultCustomAdSettings(): CustomAdSettings {
  return { show_ad: false, main_title: "", main_desc: "", img_link: "", main_url: "", btn_txt: "" };
}
