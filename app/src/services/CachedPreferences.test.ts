/*
 * Exercises the preferences through a storage held in memory, whose `stored` map shows the JSON
 * texts that were written. The tests cover the single shared load, reads that see a write before
 * it is persisted, the order of writes, and the type check in each getter. A second store over the
 * same storage plays the part of a restart, since it has to parse everything again.
 */
import { describe, expect, it } from "vitest";
import { CachedPreferencesStore } from "./CachedPreferences";
import { MemoryPreferencesStorage } from "./memory/MemoryPreferencesStorage";

describe("CachedPreferencesStore", () => {
  it("loads once and hands out the same instance", async () => {
    const storage = new MemoryPreferencesStorage({ chats_seckeyok: ["b", "a"], app_launch: 0 });
    const store = new CachedPreferencesStore(storage);
    const first = await store.getInstance();
    // Changed behind the store's back: the value read below stays 0, which proves that storage was
    // not loaded a second time.
    storage.stored.set("app_launch", "7");
    const second = await store.getInstance();
    expect(second).toBe(first);
    expect(second.getInt("app_launch")).toBe(0);
    expect(second.getStringList("chats_seckeyok")).toEqual(["b", "a"]);
  });

  it("retries the load after a failed one", async () => {
    const storage = new MemoryPreferencesStorage({ app_launch: 1 });
    storage.failNextLoad = new Error("not readable");
    const store = new CachedPreferencesStore(storage);
    await expect(store.getInstance()).rejects.toThrow("not readable");
    // The rejection cleared the remembered load, so this call starts a new one.
    expect((await store.getInstance()).getInt("app_launch")).toBe(1);
  });

  it("answers reads from memory at once after a write, and persists in call order", async () => {
    const storage = new MemoryPreferencesStorage();
    const preferences = await new CachedPreferencesStore(storage).getInstance();
    // Deliberately not awaited: the next line must see the value while the write is still queued.
    const written = preferences.setStringList("chats_seckeyok", ["x"]);
    expect(preferences.getStringList("chats_seckeyok")).toEqual(["x"]);
    void preferences.setStringList("chats_seckeyok", ["y", "x"]);
    const removed = preferences.remove("chats_seckeyok");
    expect(preferences.getStringList("chats_seckeyok")).toBeNull();
    await written;
    await removed;
    // The removal was queued last. Had the write of ["y", "x"] run after it, the key would be
    // back.
    expect(storage.stored.has("chats_seckeyok")).toBe(false);
  });

  it("keeps an empty list apart from an absent key, and does not leak its copies", async () => {
    const storage = new MemoryPreferencesStorage();
    const preferences = await new CachedPreferencesStore(storage).getInstance();
    const names = ["a"];
    await preferences.setStringList("chats_seckeyok", names);
    // One change to the list passed in and one to the list handed out; neither may reach the kept
    // value.
    names.push("mutated");
    preferences.getStringList("chats_seckeyok")?.push("mutated too");
    expect(preferences.getStringList("chats_seckeyok")).toEqual(["a"]);
    await preferences.setStringList("chats_seckeyok", []);
    expect(preferences.getStringList("chats_seckeyok")).toEqual([]);
    expect(storage.stored.get("chats_seckeyok")).toBe("[]");
  });

  it("reads a value of another type as absent", async () => {
    // Each value is valid JSON but of the wrong type for the getter used below; in the list it is
    // the items that are wrong.
    const storage = new MemoryPreferencesStorage({
      app_launch: "zero",
      chats_seckeyok: [1, 2],
      flag: "true",
      theme: ["light"],
    });
    const preferences = await new CachedPreferencesStore(storage).getInstance();
    expect(preferences.getString("theme")).toBeNull();
    expect(preferences.getInt("app_launch")).toBeNull();
    expect(preferences.getStringList("chats_seckeyok")).toBeNull();
    expect(preferences.getBool("flag")).toBeNull();
  });

  it("keeps booleans as JSON texts, read back after a reload", async () => {
    const storage = new MemoryPreferencesStorage();
    const preferences = await new CachedPreferencesStore(storage).getInstance();
    expect(preferences.getBool("flag")).toBeNull();
    await preferences.setBool("flag", false);
    // A stored false must stay distinct from an absent key, which reads as null.
    expect(storage.stored.get("flag")).toBe("false");
    const reloaded = await new CachedPreferencesStore(storage).getInstance();
    expect(reloaded.getBool("flag")).toBe(false);
  });

  it("keeps texts as JSON texts, a text that reads as JSON included", async () => {
    const storage = new MemoryPreferencesStorage();
    const preferences = await new CachedPreferencesStore(storage).getInstance();
    await preferences.setString("language", "pt-BR");
    await preferences.setString("quoted", "true");
    // The inner quotes keep the text "true" from being parsed as a boolean on the next load.
    expect(storage.stored.get("quoted")).toBe('"true"');
    const reloaded = await new CachedPreferencesStore(storage).getInstance();
    expect([reloaded.getString("language"), reloaded.getString("quoted")]).toEqual(["pt-BR", "true"]);
    expect(reloaded.getBool("quoted")).toBeNull();
  });
});
