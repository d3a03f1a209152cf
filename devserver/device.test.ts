import assert from "node:assert/strict";
import { describe, test } from "node:test";

import type { Me, RegistrationResult } from "../src/core/records/types";
import { dev, enroll, multipart, request, withServer } from "./testkit";

describe("enrollment", () => {
  test("an unknown key creates a nameless user; the same key later finds that user with a fresh token", () =>
    withServer(async (s) => {
      const first = await enroll(s.url, "gen-abc123-lx0");
      assert.deepEqual([first.name, first.needName, typeof first.userId], ["", true, "number"]);
      assert.equal((await first.post<{ name: string }>("/api/device/name", { name: "  Мария  " })).data.name, "Мария");

      const again = await enroll(s.url, "gen-abc123-lx0");
      assert.deepEqual([again.userId, again.name, again.needName], [first.userId, "Мария", false]);
      assert.notEqual(again.token, first.token);
      assert.equal((await first.get("/api/me")).status, 200, "the older token stays valid");

      const stranger = await enroll(s.url, "another-device");
      assert.notEqual(stranger.userId, first.userId);
    }));

  test("register needs no token and ignores a stale one", () =>
    withServer(async (s) => {
      const reply = await request<RegistrationResult>(s.url, "POST", "/api/device/register", {
        headers: { Authorization: "Bearer stale-token-from-an-old-install" },
        body: { deviceKey: "k1", platform: "android", appVersion: "1.0.0" },
      });
      assert.equal(reply.status, 200);
      assert.equal(reply.data.needName, true);
    }));

  test("the push token is accepted and remembered", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      assert.equal((await user.post("/api/device/push", { token: "ExponentPushToken[xyz]" })).status, 200);
      const users = (await dev<{ id: number; hasPushToken: boolean }[]>(s.url, "GET", "/dev/users")).data;
      assert.equal(users.find((u) => u.id === user.userId)!.hasPushToken, true);
    }));
});

describe("profile", () => {
  test("Me starts empty; PATCH stores the trimmed name and the birth date, and null clears it", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      assert.deepEqual((await user.get<Me>("/api/me")).data, { id: user.userId, name: "", hasAvatar: false, birthDate: null });
      assert.equal((await user.post("/api/me")).status, 200, "the bodiless touch before saving");

      const saved = await user.send("PATCH", "/api/me", { body: { name: " Иван ", birthDate: "1990-12-31" } });
      assert.equal(saved.status, 200);
      assert.deepEqual((await user.get<Me>("/api/me")).data, { id: user.userId, name: "Иван", hasAvatar: false, birthDate: "1990-12-31" });
      await user.send("PATCH", "/api/me", { body: { name: "Иван", birthDate: null } });
      assert.equal((await user.get<Me>("/api/me")).data.birthDate, null);
    }));

  test("names are 1 to 60 characters after trimming", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      const cases: [unknown, number][] = [
        ["Я", 200],
        ["ё".repeat(60), 200],
        ["👩‍💻".repeat(1) + "a".repeat(55), 200],
        ["", 400],
        ["   ", 400],
        ["ж".repeat(61), 400],
        // A line break reads as a space, as pasted from a line of text.
        ["Имя\nс переводом строки", 200],
        ["Имя\u0000", 400],
        [42, 400],
        [null, 400],
      ];
      for (const [name, status] of cases) {
        for (const [method, path] of [
          ["POST", "/api/device/name"],
          ["PATCH", "/api/me"],
        ]) {
          const reply = await user.send(method, path, { body: { name } });
          assert.equal(reply.status, status, `${method} ${path} ${JSON.stringify(name)}`);
          if (status === 400) assert.equal(reply.json?.error, "Имя — от 1 до 60 символов");
        }
      }
    }));

  test("a birth date must name a real day that has begun (UTC)", () =>
    withServer(async (s) => {
      // The test clock stands at 2026-03-18T12:00:00Z.
      const user = await enroll(s.url);
      await user.send("PATCH", "/api/me", { body: { name: "Ира" } });
      const cases: [unknown, number][] = [
        ["2024-02-29", 200],
        ["1800-01-01", 200],
        ["2026-03-18", 200],
        ["2026-03-19", 400],
        ["2023-02-29", 400],
        ["2000-04-31", 400],
        ["2000-13-01", 400],
        ["0000-01-01", 400],
        ["31.12.1990", 400],
        ["1990-1-1", 400],
        ["1990-01-01T00:00:00Z", 400],
        [19900101, 400],
      ];
      for (const [birthDate, status] of cases) {
        const reply = await user.send("PATCH", "/api/me", { body: { name: "Ира", birthDate } });
        assert.equal(reply.status, status, JSON.stringify(birthDate));
      }
    }));

  test("a PATCH with one bad field changes neither field", () =>
    withServer(async (s) => {
      const user = await enroll(s.url);
      await user.send("PATCH", "/api/me", { body: { name: "Пётр", birthDate: "1985-05-05" } });
      for (const body of [
        { name: "Новое имя", birthDate: "1985-02-30" },
        { name: "", birthDate: "1999-01-01" },
        { name: "Новое имя", birthDate: "1999-01-01", extra: true },
      ]) {
        assert.equal((await user.send("PATCH", "/api/me", { body })).status, 400);
      }
      assert.deepEqual((await user.get<Me>("/api/me")).data, { id: user.userId, name: "Пётр", hasAvatar: false, birthDate: "1985-05-05" });
    }));

  test("the own photo is uploaded, reported in Me and served to its owner only", () =>
    withServer(async (s) => {
      const [user, other] = [await enroll(s.url), await enroll(s.url)];
      const photo = Buffer.from([0xff, 0xd8, 0xff, 0xdb, 9, 8, 7]);
      const up = await user.send("POST", "/api/device/avatar", { raw: multipart({}, { bytes: photo, type: "image/jpeg", name: "avatar.jpg" }) });
      assert.equal(up.status, 200);
      assert.equal((await user.get<Me>("/api/me")).data.hasAvatar, true);

      const res = await fetch(`${s.url}/api/avatar/user/${user.userId}?v=1712345678`, { headers: { Authorization: `Bearer ${user.token}` } });
      assert.equal(res.headers.get("content-type"), "image/jpeg");
      assert.deepEqual(Buffer.from(await res.arrayBuffer()), photo);
      assert.equal((await other.get(`/api/avatar/user/${user.userId}`)).status, 404);
      assert.equal((await other.get(`/api/avatar/user/${other.userId}`)).status, 404, "no photo yet");
    }));
});
